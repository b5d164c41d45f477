import { describe, expect, it } from 'vitest';
import { cutText, textLength } from './text_limits';

describe('text limits', () => {
  it.each([
    ['أحمد', 4, 'أحمد'],
    [`${'ب'.repeat(79)}😀`, 80, `${'ب'.repeat(79)}😀`],
    [`${'ب'.repeat(79)}😀😀`, 80, `${'ب'.repeat(79)}😀`],
    ['👨‍👩‍👧‍👦x', 1, '👨‍👩‍👧‍👦'],
  ])('cuts %s at %i characters', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    expect(textLength(cut)).toBeLessThanOrEqual(max);
    expect(cutText(text, max)).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });

  it('counts an emoji as one character', () => {
    expect(textLength(`${'ب'.repeat(79)}😀`)).toBe(80);
  });
});
