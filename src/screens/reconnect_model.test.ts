import { type BootSession, Reconnect } from './reconnect_model';

class FakeSession implements BootSession {
  booting = true;
  me: unknown = null;
  boots = 0;
  logouts = 0;
  answer: () => unknown = () => null;
  private readonly listeners = new Set<() => void>();
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  async boot() {
    this.boots++;
    this.me = this.answer();
    this.booting = false;
    for (const l of this.listeners) l();
  }
  async logout() {
    this.logouts++;
  }
}

function setup(tokens: boolean) {
  const session = new FakeSession();
  let online: (() => void) | undefined;
  const model = new Reconnect(session, async () => tokens, {
    onOnline: (l) => {
      online = l;
      return () => {};
    },
  });
  model.start();
  return { session, model, online: () => online?.() };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Reconnect', () => {
  it.each([
    ['tokens kept, no answer', true, null, 'unreachable'],
    ['no tokens', false, null, 'clear'],
    ['signed in', true, { name: 'x' }, 'clear'],
  ])('after start-up with %s: %s', async (_name, tokens, me, state) => {
    const { session, model } = setup(tokens);
    expect(model.state).toBe('checking');
    session.answer = () => me;
    await session.boot();
    await settle();
    expect(model.state).toBe(state);
  });

  it('has nothing to judge when it is known at once that no sign-in is stored', () => {
    const session = new FakeSession();
    session.booting = false;
    const network = { onOnline: () => () => {} };
    expect(
      new Reconnect(
        session,
        async () => false,
        network,
        () => true,
      ).state,
    ).toBe('clear');
    expect(
      new Reconnect(
        session,
        async () => false,
        network,
        () => false,
      ).state,
    ).toBe('checking');
  });

  it('retries by hand and when the network is back, then clears on an answer', async () => {
    const { session, model, online } = setup(true);
    await session.boot();
    await settle();
    await model.retry();
    expect(session.boots).toBe(2);
    expect(model.state).toBe('unreachable');
    session.answer = () => ({ name: 'x' });
    online();
    await settle();
    expect(session.boots).toBe(3);
    expect(model.state).toBe('clear');
    await model.retry();
    expect(session.boots).toBe(3);
  });

  it('a second tap while trying does not boot twice; signing out gives the sign-in screen', async () => {
    const { session, model } = setup(true);
    await session.boot();
    await settle();
    const a = model.retry();
    const b = model.retry();
    expect(model.trying).toBe(true);
    await Promise.all([a, b]);
    expect(session.boots).toBe(2);
    await model.signOut();
    expect(session.logouts).toBe(1);
    expect(model.state).toBe('clear');
  });
});
