// Pages pushed over the home screen. Each resolves with a result when it closes;
// the home screen below can be replaced while pages stay open above it.
import { type ReactNode, useSyncExternalStore } from 'react';
import { openLayer } from './back';

export type Close<T> = (result?: T) => void;

interface Entry {
  key: number;
  node: ReactNode;
}

let pages: Entry[] = [];
const listeners = new Set<() => void>();
let nextKey = 1;

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Opens a page above everything shown; resolves with its result when it closes. */
export function pushPage<T = void>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    let closed = false;
    const finish = (result: T | undefined, fromBack: boolean) => {
      if (closed) return;
      closed = true;
      if (!fromBack) dismiss();
      pages = pages.filter((p) => p.key !== key);
      emit();
      resolve(result);
    };
    const dismiss = openLayer(() => finish(undefined, true));
    pages = [...pages, { key, node: render((r) => finish(r, false)) }];
    emit();
  });
}

export function pageCount(): number {
  return pages.length;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

let headingIds = 0;

/** A page is named by its own heading, drawn with it. */
function nameByHeading(el: HTMLElement | null): void {
  const h = el?.querySelector('h1');
  if (!el || !h) return;
  if (!h.id) h.id = `velmo-page-title-${++headingIds}`;
  el.setAttribute('aria-labelledby', h.id);
}

/** Renders the open pages, topmost last, each a region named by its heading. */
export function PageHost() {
  const list = useSyncExternalStore(
    subscribe,
    () => pages,
    () => pages,
  );
  return (
    <>
      {list.map((p) => (
        <section key={p.key} className="velmo-page" ref={nameByHeading}>
          {p.node}
        </section>
      ))}
    </>
  );
}
