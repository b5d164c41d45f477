// A fake service for the production models: answers are released by hand, in any order.
import type { OpsApi } from './station_model';

export function fakeApi(answer: (path: string, body?: unknown) => unknown) {
  const calls: { path: string; body?: unknown }[] = [];
  const pending: { path: string; release: () => void }[] = [];
  const reply = (path: string, body?: unknown) =>
    new Promise((resolve, reject) => {
      calls.push({ path, body });
      pending.push({
        path,
        release: () => {
          try {
            resolve(answer(path, body));
          } catch (e) {
            reject(e);
          }
        },
      });
    });
  const api: OpsApi = { get: (path) => reply(path), post: (path, { body }) => reply(path, body) };
  const release = async (i = 0) => {
    pending.splice(i, 1)[0]?.release();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { api, calls, pending, release };
}
