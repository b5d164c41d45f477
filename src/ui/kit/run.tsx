// The one way user actions run against the service, ask yes/no and report.
import { Button, Group, Modal, Text } from '@mantine/core';
import { useSyncExternalStore } from 'react';
import { ApiException } from '../../core/api';
import { openLayer } from '../back';
import type { Ctx } from './screen';
import { RED } from './theme';

/** The kit's five colour families, in order. */
export const TONES = ['mint', 'sky', 'lav', 'peach', 'rose'] as const;
export type Tone = (typeof TONES)[number];

export const TOAST_MS = 4000;
export const CONFIRM_YES = 'نعم، أكمل';
export const NO = 'رجوع';

type Listener = () => void;

function store<S>(initial: S) {
  let state = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => state,
    set(next: S) {
      state = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: Listener) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
  };
}

// ---- toasts

interface ToastEntry {
  key: number;
  message: string;
  bad: boolean;
}

const toasts = store<ToastEntry | null>(null);
let toastKey = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short message at the bottom of the screen; the newest replaces the one shown. */
export function toast(_ctx: Ctx, message: string, opts: { bad?: boolean } = {}): void {
  clearTimeout(toastTimer);
  const key = ++toastKey;
  toasts.set({ key, message, bad: opts.bad ?? false });
  toastTimer = setTimeout(() => {
    if (toasts.get()?.key === key) toasts.set(null);
  }, TOAST_MS);
}

/** Removes the toast shown, if any. */
export function hideToast(): void {
  clearTimeout(toastTimer);
  toasts.set(null);
}

/**
 * The live region is always there, so a new toast is announced, and a modal sheet that hides the
 * rest of the page from screen readers leaves it out (live regions are kept).
 */
function ToastHost() {
  const t = useSyncExternalStore(toasts.subscribe, toasts.get, toasts.get);
  return (
    <div className="velmo-toast-host" aria-live="polite">
      {t && (
        <div key={t.key} className="velmo-toast" role="status" data-bad={t.bad || undefined}>
          {t.message}
        </div>
      )}
    </div>
  );
}

// ---- dialogs

interface AskEntry {
  key: number;
  message: string;
  yes: string;
  no: string;
  danger: boolean;
  answer: (yes: boolean) => void;
}

const dialogs = store<readonly AskEntry[]>([]);
let dialogKey = 0;

/** Asks a yes/no question; true only when the user presses `yes`. */
export function ask(
  ctx: Ctx,
  message: string,
  yes: string,
  opts: { danger?: boolean; no?: string } = {},
): Promise<boolean> {
  if (!ctx.shown) return Promise.resolve(false);
  return new Promise((resolve) => {
    const key = ++dialogKey;
    let settled = false;
    // A dialog belongs to its screen: it goes when the screen goes.
    const watch = setInterval(() => {
      if (!ctx.shown) finish(false, false);
    }, 250);
    const finish = (answer: boolean, fromBack: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      if (!fromBack) dismiss();
      dialogs.set(dialogs.get().filter((d) => d.key !== key));
      resolve(answer);
    };
    const dismiss = openLayer(() => finish(false, true));
    dialogs.set([
      ...dialogs.get(),
      {
        key,
        message,
        yes,
        no: opts.no ?? NO,
        danger: opts.danger ?? false,
        answer: (a) => finish(a, false),
      },
    ]);
  });
}

function AskDialog({ entry }: { entry: AskEntry }) {
  return (
    <Modal
      opened
      onClose={() => entry.answer(false)}
      withCloseButton={false}
      centered
      radius={16}
      padding={24}
      size={440}
      transitionProps={{ duration: 120 }}
    >
      <Text size="16px" lh={1.6} c="#0F172A" fw={500}>
        {entry.message}
      </Text>
      <Group justify="flex-end" gap={8} mt={24}>
        <Button variant="subtle" color="gray" c="#0F172A" onClick={() => entry.answer(false)}>
          {entry.no}
        </Button>
        <Button color={entry.danger ? RED : undefined} onClick={() => entry.answer(true)}>
          {entry.yes}
        </Button>
      </Group>
    </Modal>
  );
}

function DialogHost() {
  const list = useSyncExternalStore(dialogs.subscribe, dialogs.get, dialogs.get);
  return (
    <>
      {list.map((d) => (
        <AskDialog key={d.key} entry={d} />
      ))}
    </>
  );
}

/** Where toasts and dialogs appear; rendered once by KitProvider. */
export function KitHosts() {
  return (
    <>
      <DialogHost />
      <ToastHost />
    </>
  );
}

// ---- actions

export const MSG_NO_REPLY = 'لم يصل رد الخادم. تحقّق من حالة الطلب قبل أن تعيد المحاولة.';

/**
 * One action at a time on a screen: while one runs, from the press until it has reloaded
 * what it changed, its buttons are disabled and a second press does nothing.
 */
export class Busy {
  private _running: string | null = null;
  private readonly _listeners = new Set<Listener>();

  /** The name of the action that runs, or null. */
  get running(): string | null {
    return this._running;
  }

  get = (): string | null => this._running;

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  };

  /** Runs `work` unless another action runs; then nothing happens and the result is undefined. */
  async hold<T>(name: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this._running !== null) return undefined;
    this._set(name);
    try {
      return await work();
    } finally {
      this._set(null);
    }
  }

  private _set(name: string | null): void {
    this._running = name;
    for (const l of [...this._listeners]) l();
  }
}

export interface RunOptions {
  /** The success toast. */
  done?: string;
  /**
   * Loads again what the action may have changed, after a failure whose outcome is unknown
   * (no readable reply), so the screen shows what really happened.
   */
  recheck?: () => Promise<void>;
  /** What to say after such a failure. */
  unknown?: string;
}

/**
 * Runs a user action. Service failures become a red toast; a "confirm" refusal asks the
 * service's question and, on yes, repeats the action with `force` set. Returns undefined
 * when the action failed or the user declined.
 */
export async function run<T>(
  ctx: Ctx,
  action: (force: boolean) => Promise<T>,
  opts: RunOptions = {},
): Promise<T | undefined> {
  let result: T;
  try {
    result = await action(false);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (!ctx.shown) return undefined;
    if (!e.isConfirm) {
      await failed(ctx, e, opts);
      return undefined;
    }
    const yes = await ask(ctx, e.message, CONFIRM_YES);
    if (!yes || !ctx.shown) return undefined;
    try {
      result = await action(true);
    } catch (e2) {
      if (!(e2 instanceof ApiException)) throw e2;
      if (ctx.shown) await failed(ctx, e2, opts);
      return undefined;
    }
  }
  if (opts.done !== undefined && ctx.shown) toast(ctx, opts.done);
  return result;
}

async function failed(ctx: Ctx, e: ApiException, opts: RunOptions): Promise<void> {
  if (!e.uncertain) {
    toast(ctx, e.message, { bad: true });
    return;
  }
  toast(ctx, opts.unknown ?? MSG_NO_REPLY, { bad: true });
  if (!opts.recheck || !ctx.shown) return;
  try {
    await opts.recheck();
  } catch (e2) {
    // The toast already tells the clerk to check; a failed look changes nothing.
    if (!(e2 instanceof ApiException)) throw e2;
  }
}
