import { Fragment } from 'react';

// Latin runs: numbers, times and codes such as slots and tags (T-1003-4).
export const LATIN_RUN = /([A-Za-z\d](?:[A-Za-z\d\-.,:/]*[A-Za-z\d])?)/;

// Amounts and rates with their sign and percent: +15%, −5, 2.50.
export const SIGNED_NUMBER = /([+\-\u2212]?\d[\d.,]*%?)/;

/** Arabic text with each run that `runs` captures (by default numbers and codes) in its own bidi isolate. */
export function Nums({ text, runs = LATIN_RUN }: { text: string; runs?: RegExp }) {
  const parts = text.split(runs);
  return (
    <>
      {parts.map((p, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
        i % 2 === 1 ? <bdi key={i}>{p}</bdi> : <Fragment key={i}>{p}</Fragment>,
      )}
    </>
  );
}
