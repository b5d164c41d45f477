/*
 * Drives the sign-in screen as a user would, with a real Session and Api on top of a fake fetch.
 * Each request is recorded in calls and answered by the function held in answer, so a test must
 * set answer before it presses anything that sends. The URL launcher is a fake too, and the test
 * reads the opened addresses from it. Session, settings, launcher and calls are renewed before
 * each test, while answer keeps its last value.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api, type FetchFn, TokenStore } from '../core/api';
import { Session } from '../core/session';
import { MemoryStore } from '../core/storage';
import { fakePlatform } from '../platform/fakes';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { setSettings } from '../settings';
import { KitProvider as Frame } from '../ui/kit/provider';
import { Welcome } from './welcome';

let calls: { path: string; body: unknown }[] = [];
let answer: (path: string) => Promise<Response>;
let launcher: FakeUrlLauncher;

beforeEach(() => {
  calls = [];
  launcher = new FakeUrlLauncher();
  fakePlatform({ launcher });
  setSettings({ apiBase: 'https://s/api/v1', siteBase: 'https://site.example' });
  const fetch: FetchFn = (url, init) => {
    // Cutting off the base lets tests compare short paths such as /laundry/demo.
    const path = url.replace('https://s/api/v1', '');
    calls.push({ path, body: init.body ? JSON.parse(init.body as string) : undefined });
    // Looked up at the time of the request, so a test can swap the reply between two requests.
    return answer(path);
  };
  Session.reset(
    new Session(new Api({ base: 'https://s/api/v1', store: new TokenStore(new MemoryStore()), fetch })),
  );
});

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

function show() {
  render(
    <Frame>
      <Welcome />
    </Frame>,
  );
  return userEvent.setup();
}

describe('Welcome', () => {
  it('asks for both fields without sending anything', async () => {
    answer = async () => json(200, {});
    const user = show();
    await user.click(screen.getByRole('button', { name: 'دخول بحساب مغسلتي' }));
    // Spaces alone must count as an empty email. The password is filled in, so the email is what
    // brings up the message.
    await user.type(screen.getByPlaceholderText('البريد الإلكتروني'), '   ');
    await user.type(screen.getByPlaceholderText('كلمة المرور'), 'secret');
    await user.click(screen.getByRole('button', { name: 'دخول' }));
    expect(screen.getByRole('alert')).toHaveTextContent('اكتب البريد وكلمة المرور.');
    expect(calls).toEqual([]);
  });

  it('two quick presses send one request; the service message shows and a new try clears it', async () => {
    // Assigned only when the request is made. Holding the resolver keeps the first request open
    // while the test presses again.
    let release!: (r: Response) => void;
    answer = () =>
      new Promise((r) => {
        release = r;
      });
    const user = show();
    await user.click(screen.getByRole('button', { name: 'دخول بحساب مغسلتي' }));
    await user.type(screen.getByPlaceholderText('البريد الإلكتروني'), 'a@b.c');
    // The spaces around the password have to reach the service as typed, since they may be part of
    // it.
    await user.type(screen.getByPlaceholderText('كلمة المرور'), ' x ');
    const submit = screen.getByRole('button', { name: 'دخول' });
    await user.click(submit);
    // The first request is still unanswered, so this click and the Enter after it must add nothing
    // to calls.
    await user.click(submit);
    await user.keyboard('{Enter}');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toMatchObject({ password: ' x ' });
    expect(screen.getByRole('button', { name: 'جرّب المغسلة التجريبية' })).toBeDisabled();
    release(json(401, { success: false, message: 'البريد أو كلمة المرور غير صحيحة' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('البريد أو كلمة المرور غير صحيحة');

    // This reply never settles, so the alert can only vanish because a new action clears it at the
    // start, not because of any outcome.
    answer = () => new Promise(() => {});
    await user.click(screen.getByRole('button', { name: 'جرّب المغسلة التجريبية' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(calls[1]?.path).toBe('/laundry/demo');
  });

  it('a reply that is not the service shows a clear message', async () => {
    // The body is HTML where JSON is expected, and the status must appear in the message to the
    // user.
    answer = async () => new Response('<html>gateway</html>', { status: 502 });
    const user = show();
    await user.click(screen.getByRole('button', { name: 'جرّب المغسلة التجريبية' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('استجابة غير متوقعة من الخادم (502)');
  });

  it('opens the web site page', async () => {
    answer = async () => json(200, {});
    const user = show();
    await user.click(screen.getByRole('button', { name: 'ليس عندك حساب؟ اشترك في فيلمو من الموقع' }));
    expect(launcher.opened).toEqual(['https://site.example/velmo']);
  });
});
