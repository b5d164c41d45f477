// What every request shares: the working set, the database it mirrors, the photo files and
// the lock that lets one action write at a time.

import { applyChanges, feedEnd } from './change_feed';
import type { Connection } from './connection';
import { GroupCommit } from './group_commit';
import type { PhotoFiles } from './photo_files';
import type { Order, Store } from './store';

export class WriteLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface Runtime {
  store: Store;
  connection: Connection;
  files: PhotoFiles;
  lock: WriteLock;
  /** Where the actions that write are queued. */
  writes: GroupCommit;
  foreign: (orders: Order[]) => void;
}

export function runtimeOf(
  store: Store,
  connection: Connection,
  files: PhotoFiles,
  foreign: (orders: Order[]) => void = () => {},
): Runtime {
  const lock = new WriteLock();
  const writes = new GroupCommit(store, connection, files, (fn) => lock.run(fn), foreign);
  return { store, connection, files, lock, writes, foreign };
}

/**
 * With other processes on the database, brings the working set up to what they have written
 * (one read of the feed's end when nothing is new).
 */
export async function followOthers(rt: Runtime): Promise<void> {
  if (rt.connection.kind !== 'server') return;
  if ((await feedEnd(rt.connection.db)) <= rt.store.feedSeq) return;
  await rt.lock.run(async () => {
    const changed = await rt.connection.db.transaction().execute((trx) => applyChanges(trx, rt.store));
    rt.foreign(changed);
  });
}

/** A write that failed in the database: nothing of the action was kept. */
export function writeFailureMessage(err: unknown): { status: 503 | 507; message: string } {
  const text = `${String(err)} ${(err as { code?: string } | null)?.code ?? ''}`;
  if (/ENOSPC|no space left|disk full|could not extend file/i.test(text)) {
    return {
      status: 507,
      message: 'لا توجد مساحة كافية على جهاز الخدمة، لم يُحفظ شيء. أفرغ مساحة ثم أعد المحاولة',
    };
  }
  return { status: 503, message: 'تعذّر الحفظ في قاعدة البيانات، لم يُحفظ شيء. أعد المحاولة' };
}

/** The database server is gone or restarting, rather than refusing this statement. */
export function databaseDown(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^(08|57P0[1-3]|53300)/.test(code)) return true;
  if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN)$/.test(code)) return true;
  const text = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|terminating connection/i.test(
    text,
  );
}
