// Writes go to the database in batches: actions that arrive while one batch commits wait, then
// run one after another in a single transaction, each inside its own savepoint, and the batch
// commits once (one sync to disk for all of them). No action hears back before its batch has
// committed. An action refused or failing in its savepoint is undone alone; a failed commit
// fails the whole batch and the working set is read again from the database.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { applyChanges, metaChange, recordChanges, takeWriteLock } from './change_feed';
import { advanceCounters, type CounterKind, counterValues } from './companies_repo';
import type { Connection } from './connection';
import { loadStore } from './load';
import type { PhotoFiles } from './photo_files';
import type { Trx } from './rows';
import type { Company, Order, Store } from './store';
import { UnitOfWork } from './unit_of_work';

/**
 * Moves each shop's counters from where the batch found them to where its kept actions left
 * them, in one statement per shop; a counter that moved meanwhile fails the batch.
 */
async function moveCounters(trx: Trx, start: Map<Company, Record<CounterKind, number>>): Promise<void> {
  for (const [company, from] of start) {
    const to = counterValues(company);
    const moves = (Object.keys(to) as CounterKind[])
      .filter((kind) => to[kind] !== from[kind])
      .map((kind) => ({ kind, from: from[kind], to: to[kind] }));
    await advanceCounters(trx, company.id, moves);
  }
}

export interface WriteAction {
  /** Runs the action on the working set through `work`; false when it was refused. */
  run(work: UnitOfWork): Promise<boolean>;
  /** Its changes are in the database. */
  saved(work: UnitOfWork): void;
  /** Nothing of it was kept. */
  lost(err: unknown): void;
}

interface Done {
  action: WriteAction;
  work: UnitOfWork | null;
  error: unknown;
}

export class GroupCommit {
  private queue: WriteAction[] = [];
  private waiters: (() => void)[] = [];
  private draining = false;

  constructor(
    private readonly store: Store,
    private readonly connection: Connection,
    private readonly files: PhotoFiles,
    /** Runs one batch at a time, between the other holders of the write lock. */
    private readonly exclusive: <T>(fn: () => Promise<T>) => Promise<T>,
    /** Told of the orders other processes changed, once they are in the working set. */
    private readonly foreign: (orders: Order[]) => void = () => {},
  ) {}

  /** Settles once the action's batch has committed or failed. */
  submit(action: WriteAction): Promise<void> {
    this.queue.push(action);
    const settled = new Promise<void>((resolve) => this.waiters.push(resolve));
    if (!this.draining) void this.drain();
    return settled;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    // The embedded database answers without ever giving the event loop a turn, so no request
    // would be read during a batch: these turns let the requests that arrived meanwhile queue up.
    await nextTurn();
    while (this.queue.length) {
      const batch = this.queue;
      const waiters = this.waiters;
      this.queue = [];
      this.waiters = [];
      await this.exclusive(() => this.runBatch(batch)).catch((err) => {
        console.error('a batch of writes failed:', err);
      });
      for (const w of waiters) w();
    }
    this.draining = false;
  }

  private async runBatch(batch: WriteAction[]): Promise<void> {
    const done: Done[] = [];
    try {
      const shared = this.connection.kind === 'server';
      let feedEnd: number | null = null;
      await this.connection.db.transaction().execute(async (trx) => {
        if (shared) {
          await takeWriteLock(trx);
          this.foreign(await applyChanges(trx, this.store));
        }
        const counters = new Map(this.store.companies.map((c) => [c, counterValues(c)]));
        for (const action of batch) {
          await this.runOne(trx, action, done);
          await nextTurn();
        }
        await moveCounters(trx, counters);
        if (shared && done.some((d) => d.work)) {
          const moved = [...counters].filter(
            ([c, from]) => JSON.stringify(counterValues(c)) !== JSON.stringify(from),
          );
          const changes = [
            ...done.flatMap((d) => d.work?.feed ?? []),
            metaChange(
              this.store,
              moved.map(([c]) => c),
            ),
          ];
          feedEnd = await recordChanges(trx, this.store, changes);
        }
      });
      if (feedEnd !== null) this.store.feedSeq = feedEnd;
    } catch (err) {
      // The commit failed: nothing of the batch is kept, in the database or in memory.
      for (const d of [...done].reverse()) await d.work?.discard(this.files);
      for (const action of batch) action.lost(err);
      Object.assign(this.store, await loadStore(this.connection.db));
      return;
    }
    for (const d of done) {
      if (d.error !== null) d.action.lost(d.error);
      else if (d.work) {
        await d.work.committed(this.files);
        d.action.saved(d.work);
      }
    }
  }

  /** One action in its savepoint; a statement that fails undoes this action alone. */
  private async runOne(trx: Trx, action: WriteAction, done: Done[]): Promise<void> {
    const work = new UnitOfWork(this.store, trx);
    let kept: boolean;
    try {
      kept = await action.run(work);
    } catch (err) {
      work.undo();
      done.push({ action, work: null, error: err });
      return;
    }
    if (!kept) {
      work.undo();
      done.push({ action, work: null, error: null });
      return;
    }
    await sql`SAVEPOINT action`.execute(trx);
    try {
      // Not released: the next action's savepoint of the same name hides this one, which
      // saves a round trip per action.
      await work.write(this.files);
      done.push({ action, work, error: null });
    } catch (err) {
      await work.discard(this.files);
      done.push({ action, work: null, error: err });
      // If this fails too the transaction is broken, and the whole batch fails with it.
      await sql`ROLLBACK TO SAVEPOINT action`.execute(trx);
    }
  }
}
