/*
 * Renders text through Nums with each of the two patterns and checks that the bdi elements hold
 * exactly the expected runs, in order, while the text as a whole stays unchanged, even when it has
 * no run.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LATIN_RUN, Nums, SIGNED_NUMBER } from './nums';

describe('Nums', () => {
  it.each([
    ['الرف A-01 الساعة 10:30', LATIN_RUN, ['A-01', '10:30']],
    ['الوسم T-1003-4، القطعة 2 من 5', LATIN_RUN, ['T-1003-4', '2', '5']],
    ['رسم الاستعجال (+50%)', SIGNED_NUMBER, ['+50%']],
    ['خصم −5 من 2.50', SIGNED_NUMBER, ['−5', '2.50']],
    ['بلا أرقام', LATIN_RUN, []],
  ])('isolates the runs of %j', (text, runs, isolated) => {
    const { container } = render(<Nums text={text} runs={runs} />);
    expect([...container.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(isolated);
    expect(container.textContent).toBe(text);
  });
});
