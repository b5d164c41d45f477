import './app.css';
import { type ReactNode, useSyncExternalStore } from 'react';
import { Session } from './core/session';
import { Shell } from './screens/shell';
import { Splash, Welcome } from './screens/welcome';
import { KitProvider } from './ui/kit/provider';
import { PageHost } from './ui/nav';

export function Frame({ children, env }: { children: ReactNode; env?: 'default' | 'test' }) {
  return <KitProvider env={env}>{children}</KitProvider>;
}

/** Splash while booting, the sign-in screen when nobody is signed in, else the shell. */
export function Home() {
  const session = Session.i;
  const { booting, me } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  if (booting) return <Splash />;
  if (!me) return <Welcome />;
  return <Shell me={me} />;
}

export function VelmoApp() {
  return (
    <Frame>
      <Home />
      <PageHost />
    </Frame>
  );
}
