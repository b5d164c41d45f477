// What the clerk has in hand: open pages, sheets and dialogs, and screens that hold unsaved
// work (the counter's lines). A new version is offered only when nothing is in hand.
import { openLayers, watchLayers } from './back';

const holders = new Set<string>();
const watchers = new Set<() => void>();

function changed(): void {
  for (const w of [...watchers]) w();
}

/** A screen says whether it holds unsaved work under its own `key`. */
export function holdWork(key: string, holding: boolean): void {
  if (holders.has(key) === holding) return;
  if (holding) holders.add(key);
  else holders.delete(key);
  changed();
}

export function workInHand(): boolean {
  return holders.size > 0 || openLayers() > 0;
}

export function watchWork(watcher: () => void): () => void {
  watchers.add(watcher);
  const unwatchLayers = watchLayers(watcher);
  return () => {
    watchers.delete(watcher);
    unwatchLayers();
  };
}
