import { BrowserSecureStore } from './secure_storage';

describe('BrowserSecureStore', () => {
  // jsdom has no IndexedDB: any read that reached the vault would throw.
  it('answers at once, without opening the vault, for names it never held', async () => {
    localStorage.clear();
    const store = new BrowserSecureStore();
    expect(store.holds('access')).toBe(false);
    expect(await store.get('access')).toBeNull();
  });

  it('marks a name before writing it, so that a failed write is never read as empty', async () => {
    localStorage.clear();
    const store = new BrowserSecureStore();
    await expect(store.set('access', 'secret')).rejects.toThrow();
    expect(store.holds('access')).toBeUndefined();
    expect(Object.values(localStorage)).not.toContain('secret');
  });
});
