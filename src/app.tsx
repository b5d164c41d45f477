import './app.css';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Api } from './core/api';
import { Session } from './core/session';
import type { AppWorker } from './platform/app_worker';
import { Reconnect } from './screens/reconnect_model';
import type { Shell as ShellType } from './screens/shell';
import { Unreachable } from './screens/unreachable';
import { Splash, Welcome } from './screens/welcome';
import { KitProvider } from './ui/kit/provider';
import { PageHost } from './ui/nav';
import { UpdateBanner } from './ui/update_banner';
import { UpdateNotice } from './ui/update_notice_model';
import { watchWork, workInHand } from './ui/work_in_hand';

// The signed-in screens stay out of the first load; they are fetched at start, while the
// sign-in screen or the splash is up. Not React.lazy: its suspense holds a ready screen
// back for a throttle period.
let loadedShell: typeof ShellType | undefined;
let loadingShell: Promise<typeof ShellType> | undefined;

function loadShell(): Promise<typeof ShellType> {
  loadingShell ??= import('./screens/shell').then((m) => {
    loadedShell = m.Shell;
    return m.Shell;
  });
  return loadingShell;
}

/** The shell once loaded; fetched at once when `needed`, else when the page is idle. */
function useShell(needed: boolean): typeof ShellType | undefined {
  const [shell, setShell] = useState(() => loadedShell);
  useEffect(() => {
    if (shell) return;
    let live = true;
    const load = () =>
      void loadShell().then((s) => {
        if (live) setShell(() => s);
      });
    if (needed) load();
    const idle = needed ? undefined : requestIdle(load);
    return () => {
      live = false;
      if (idle) cancelIdle(idle);
    };
  }, [shell, needed]);
  return shell;
}

const requestIdle = (fn: () => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(fn, { timeout: 2000 })
    : window.setTimeout(fn, 200);
const cancelIdle = (id: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id);

export function Frame({ children, env }: { children: ReactNode; env?: 'default' | 'test' }) {
  return <KitProvider env={env}>{children}</KitProvider>;
}

function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The start-up's judgement of an unanswered stored sign-in; one for the app's life. */
function useReconnect(): Reconnect {
  const [model] = useState(
    () => new Reconnect(Session.i, async () => (await Api.i.store.access) !== null, { onOnline }),
  );
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

/**
 * Splash while booting, the sign-in screen when nobody is signed in, else the shell; a stored
 * sign-in the service did not answer gets the notice with retry instead of the sign-in screen.
 */
export function Home() {
  const session = Session.i;
  const { booting, me } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const reconnect = useReconnect();
  const Shell = useShell(me !== null);
  if (booting) return <Splash />;
  if (!me) {
    if (reconnect.state === 'checking') return <Splash />;
    return reconnect.state === 'unreachable' ? <Unreachable model={reconnect} /> : <Welcome />;
  }
  if (!Shell) return <Splash />;
  return <Shell me={me} />;
}

export function VelmoApp({ worker }: { worker?: AppWorker }) {
  const [notice] = useState(() =>
    worker ? new UpdateNotice(worker, { inHand: workInHand, watch: watchWork }) : null,
  );
  return (
    <Frame>
      <Home />
      <PageHost />
      {notice && <UpdateBanner model={notice} />}
    </Frame>
  );
}
