// The browser's and the tablet's back action closes the topmost page, sheet or dialog.
// Each open layer owns one history entry; closing it by other means removes that entry.

type Handler = () => void;

const stack: { id: number; onBack: Handler }[] = [];
let nextId = 1;
let ignorePops = 0;
let listening = false;
const watchers = new Set<() => void>();

function changed(): void {
  for (const w of [...watchers]) w();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const top = stack.pop();
    if (top) changed();
    top?.onBack();
  });
}

/**
 * Registers an open layer. `onBack` runs when the user presses back while it is on top.
 * Call the returned function when the layer closes by itself.
 */
export function openLayer(onBack: Handler): () => void {
  listen();
  const id = nextId++;
  stack.push({ id, onBack });
  history.pushState({ velmoLayer: id }, '');
  changed();
  return () => {
    const i = stack.findIndex((e) => e.id === id);
    if (i < 0) return;
    stack.splice(i, 1);
    changed();
    ignorePops++;
    history.back();
  };
}

export function openLayers(): number {
  return stack.length;
}

/** Calls `watcher` whenever a layer opens or closes. */
export function watchLayers(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}
