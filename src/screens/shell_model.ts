// Which tabs exist, which is selected, and when a tab's screen is created anew.
import type { Me } from '../core/models';

export type TabKey = 'board' | 'counter' | 'ops' | 'handover' | 'orders' | 'customers' | 'day';

export interface TabInfo {
  readonly id: TabKey;
  readonly label: string;
}

const ALL: readonly TabInfo[] = [
  { id: 'board', label: 'اللوحة' },
  { id: 'counter', label: 'استلام' },
  { id: 'ops', label: 'التشغيل' },
  { id: 'handover', label: 'التسليم' },
  { id: 'orders', label: 'الطلبات' },
  { id: 'customers', label: 'العملاء' },
  { id: 'day', label: 'اليوم' },
];

const BAR: ReadonlySet<TabKey> = new Set(['board', 'counter', 'handover', 'orders']);
/** Screens that keep their work for the life of the shell. */
const KEPT: ReadonlySet<TabKey> = new Set(['counter', 'ops']);

export function tabsFor(me: Pick<Me, 'pieceMode'>): TabInfo[] {
  return ALL.filter((t) => t.id !== 'ops' || me.pieceMode);
}

export function isBarTab(key: TabKey): boolean {
  return BAR.has(key);
}

export interface ShellState {
  readonly current: TabKey;
  /** How often each tab was selected; present once the tab has been shown. */
  readonly visits: ReadonlyMap<TabKey, number>;
}

export const initialShell: ShellState = { current: 'board', visits: new Map() };

/** The state as it must be shown for these tabs: a vanished tab falls back to the board. */
export function settle(state: ShellState, tabs: readonly TabInfo[]): ShellState {
  const current = tabs.some((t) => t.id === state.current) ? state.current : 'board';
  if (current === state.current && state.visits.has(current)) return state;
  const visits = new Map(state.visits);
  if (!visits.has(current)) visits.set(current, 0);
  return { current, visits };
}

export function select(state: ShellState, key: TabKey): ShellState {
  const visits = new Map(state.visits);
  visits.set(key, (visits.get(key) ?? 0) + 1);
  return { current: key, visits };
}

/** The identity of a tab's screen; a new identity creates the screen anew. */
export function identity(state: ShellState, key: TabKey): string {
  return KEPT.has(key) ? key : `${key}${state.visits.get(key) ?? 0}`;
}

/** The label of the bar's last entry: a selected secondary tab lends it its own. */
export function moreLabel(state: ShellState, tabs: readonly TabInfo[]): { label: string; selected: boolean } {
  const t = tabs.find((x) => x.id === state.current);
  return t && !isBarTab(t.id) ? { label: t.label, selected: true } : { label: 'المزيد', selected: false };
}
