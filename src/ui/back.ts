// The browser's and the tablet's back action closes the topmost page, sheet or dialog.
// Each open layer owns one history entry; closing it by other means removes that entry.

type Handler = () => void;

const stack: { id: number; onBack: Handler }[] = [];
let nextId = 1;
let ignorePops = 0;
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const top = stack.pop();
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
  return () => {
    const i = stack.findIndex((e) => e.id === id);
    if (i < 0) return;
    stack.splice(i, 1);
    ignorePops++;
    history.back();
  };
}

export function openLayers(): number {
  return stack.length;
}
