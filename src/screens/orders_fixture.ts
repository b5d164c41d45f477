// A signed-in session over a fake service for the order list's and the desk's tests.
import { Api, type FetchFn, TokenStore } from '../core/api';
import { Session } from '../core/session';
import { MemoryStore } from '../core/storage';

export const BASE = 'https://svc.test/api/v1';

export interface Call {
  path: string;
  query: Record<string, string>;
}

export type Answer = (call: Call) => unknown | Promise<unknown>;

export function rowJson(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    orderNo: 1000 + id,
    pieceCount: 2,
    customerName: `عميل ${id}`,
    customerPhone: `05000000${String(id).padStart(2, '0')}`,
    status: 'Ready',
    slot: 'A-3',
    receivedAt: '2026-12-19T09:00:00',
    promisedAt: '2026-12-19T18:00:00',
    readyAt: '2026-12-19T11:00:00',
    total: 60,
    due: 0,
    ...over,
  };
}

/** Sets up `Api.i` and a signed-in `Session.i`; every call is recorded and answered by `answer`. */
export async function signedIn(answer: Answer): Promise<Call[]> {
  const calls: Call[] = [];
  const fetch: FetchFn = async (url) => {
    const u = new URL(url);
    const call = { path: u.pathname.replace('/api/v1', ''), query: Object.fromEntries(u.searchParams) };
    if (call.path === '/laundry/me') {
      return envelope({ companyName: 'مغسلة الندى', userName: 'سارة', currency: 'ر.س', orderNoPrefix: 'T-' });
    }
    calls.push(call);
    try {
      return envelope(await answer(call));
    } catch (e) {
      return new Response(JSON.stringify({ success: false, message: String((e as Error).message) }), {
        status: 404,
      });
    }
  };
  const store = new MemoryStore();
  await store.set('access', 'a');
  const api = Api.init({ base: BASE, store: new TokenStore(store), fetch });
  const session = new Session(api);
  Session.reset(session);
  await session.boot();
  return calls;
}

function envelope(data: unknown): Response {
  return new Response(JSON.stringify({ success: true, data }), { status: 200 });
}
