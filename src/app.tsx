import './app.css';
import { lazy, type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { Session } from './core/session';
import { Splash, Welcome } from './screens/welcome';
import { KitProvider } from './ui/kit/provider';
import { PageHost } from './ui/nav';

// The signed-in screens stay out of the first load; they are fetched while the sign-in
// screen is up, so entering is not kept waiting.
const loadShell = () => import('./screens/shell');
const Shell = lazy(() => loadShell().then((m) => ({ default: m.Shell })));

export function Frame({ children, env }: { children: ReactNode; env?: 'default' | 'test' }) {
  return <KitProvider env={env}>{children}</KitProvider>;
}

/** Splash while booting, the sign-in screen when nobody is signed in, else the shell. */
export function Home() {
  const session = Session.i;
  const { booting, me } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  useEffect(() => {
    const id = setTimeout(() => void loadShell(), 0);
    return () => clearTimeout(id);
  }, []);
  if (booting) return <Splash />;
  if (!me) return <Welcome />;
  return (
    <Suspense fallback={<Splash />}>
      <Shell me={me} />
    </Suspense>
  );
}

export function VelmoApp() {
  return (
    <Frame>
      <Home />
      <PageHost />
    </Frame>
  );
}
