import { BrowserSecureStore } from './secure_storage';

function controlledByWorker(on: boolean) {
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: on ? { controller: {} } : undefined,
  });
}

describe('BrowserSecureStore', () => {
  afterEach(() => {
    localStorage.clear();
    controlledByWorker(false);
  });

  // jsdom has no IndexedDB: a read that reached the vault would fail.
  it.each([
    ['a first visit, nothing marked', null, false, false],
    ['marked empty after a sign-out', '0', true, false],
    ['marked held', '1', false, undefined],
    ['unmarked, from a build before the marks', null, true, undefined],
  ] as const)('%s: knows at once only when the vault is surely empty', async (_n, m, worker, holds) => {
    if (m !== null) localStorage.setItem('velmo-vault-held:access', m);
    controlledByWorker(worker);
    const store = new BrowserSecureStore();
    expect(store.holds('access')).toBe(holds);
    if (holds === false) {
      expect(await store.get('access')).toBeNull();
      expect(localStorage.getItem('velmo-vault-held:access')).toBe('0');
    } else await expect(store.get('access')).rejects.toThrow();
  });

  it('marks a name before writing it, so that a failed write is never read as empty', async () => {
    const store = new BrowserSecureStore();
    await expect(store.set('access', 'secret')).rejects.toThrow();
    expect(store.holds('access')).toBeUndefined();
    expect(Object.values(localStorage)).not.toContain('secret');
  });
});
