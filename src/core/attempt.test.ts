/*
 * Checks when a retry reuses its key and when picture signatures agree. The first test drives a
 * single Attempt through seven sends, so each step starts from the key state the step before left
 * behind. The second compares signatures of three-byte blobs.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { Attempt, blobSignature } from './attempt';

/**
 * The counter lives in the closure, so each call to keys() starts again at k1 and a drawn key
 * shows how many were drawn before it.
 */
function keys() {
  let n = 0;
  return () => `k${++n}`;
}

/**
 * Attempt keeps its key after this error, while refused makes it drop the key.
 */
const lost = new ApiException(0, 'x', 'network', true);
const refused = new ApiException(409, 'لا');

describe('Attempt', () => {
  it('keeps its key after an unknown outcome and draws a new one after an answer or a change', async () => {
    const a = new Attempt(keys());
    const sent: string[] = [];
    const post = (outcome: 'ok' | Error) => async (key: string) => {
      sent.push(key);
      if (outcome !== 'ok') throw outcome;
      return key;
    };
    await expect(a.send('pay 50', post(lost))).rejects.toBe(lost);
    await expect(a.send('pay 50', post(lost))).rejects.toBe(lost); // pressed again: same attempt
    await expect(a.send('pay 50', post('ok'))).resolves.toBe('k1');
    await a.send('pay 50', post('ok')); // a new payment after the first succeeded
    await expect(a.send('pay 50', post(lost))).rejects.toBe(lost);
    await expect(a.send('pay 60', post(refused))).rejects.toBe(refused); // the clerk changed it
    await expect(a.send('pay 60', post('ok'))).resolves.toBe('k5'); // refused: not the same attempt
    // Two losses and a success share k1, and the next payment takes k2. k3 is lost, but the
    // changed signature replaces it with k4; the refusal drops k4, leaving k5.
    expect(sent).toEqual(['k1', 'k1', 'k1', 'k2', 'k3', 'k4', 'k5']);
    expect(a.pending).toBeNull();
  });

  it('tells pictures apart by their bytes', async () => {
    const one = await blobSignature(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const same = await blobSignature(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const other = await blobSignature(new Blob([new Uint8Array([1, 2, 4])], { type: 'image/jpeg' }));
    expect(one).toBe(same);
    expect(one).not.toBe(other);
  });
});
