import { Fragment } from 'react';

const NUMBER = /([+\-\u2212]?\d[\d.,]*%?)/;

/** Arabic text with each number in its own bidi isolate. */
export function Nums({ text }: { text: string }) {
  const parts = text.split(NUMBER);
  return (
    <>
      {parts.map((p, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
        i % 2 === 1 ? <bdi key={i}>{p}</bdi> : <Fragment key={i}>{p}</Fragment>,
      )}
    </>
  );
}
