// Washing preferences: their wording, the sheet's draft, and saving it.
import type { Body } from '../../core/api';
import type { Customer } from '../counter/customer';

export const PREFS_SAVED = 'حُفظت التفضيلات';

export const STARCH_CHOICES: readonly { value: string; label: string }[] = [
  { value: '', label: 'بلا' },
  { value: 'Light', label: 'خفيف' },
  { value: 'Heavy', label: 'ثقيل' },
];

export const FINISH_CHOICES: readonly { value: string; label: string }[] = [
  { value: '', label: 'كالمعتاد' },
  { value: 'Hang', label: 'تعليق' },
  { value: 'Fold', label: 'طي' },
];

export function starchText(starch: string | null): string {
  if (starch === 'Light') return 'خفيف';
  if (starch === 'Heavy') return 'ثقيل';
  return 'بلا';
}

export function finishText(finish: string | null): string {
  if (finish === 'Hang') return 'تعليق';
  if (finish === 'Fold') return 'طي';
  return 'كالمعتاد';
}

/** The sheet's working copy; it lives only while the sheet is open. */
export class PrefsDraft {
  starch: string | null;
  finish: string | null;
  noteText: string;

  constructor(customer: Customer) {
    this.starch = customer.starch;
    this.finish = customer.finish;
    this.noteText = customer.notes ?? '';
  }

  /** A segment's value: the empty value stands for nothing. */
  static choice(value: string): string | null {
    return value === '' ? null : value;
  }

  body(): Body {
    const notes = this.noteText.trim();
    return { starch: this.starch, finish: this.finish, notes: notes === '' ? null : notes };
  }
}

export interface PrefsEnv {
  readonly ctx: { readonly shown: boolean };
  /** Opens the sheet; the draft when "احفظ" was pressed, else undefined. */
  ask(customer: Customer): Promise<PrefsDraft | undefined>;
  post(path: string, body: Body): Promise<unknown>;
  /** The kit's action runner with its completion message. */
  run<T>(action: (force: boolean) => Promise<T>, done: string): Promise<T | undefined>;
  reload(): Promise<void>;
}

export function customerPath(customerId: string): string {
  // The id comes from the service; it names one path segment and nothing more.
  return `/laundry/customers/${encodeURIComponent(customerId)}`;
}

/** Opens the preferences sheet for the customer and saves what it answers; true when saved. */
export async function _prefs(env: PrefsEnv, customer: Customer): Promise<boolean> {
  const draft = await env.ask(customer);
  if (!draft || !env.ctx.shown) return false;
  const body = draft.body();
  const saved = await env.run(async () => {
    await env.post(`${customerPath(customer.customerId)}/prefs`, body);
    // The save counts even when the reply carries no data.
    return true;
  }, PREFS_SAVED);
  if (!saved || !env.ctx.shown) return false;
  await env.reload();
  return true;
}
