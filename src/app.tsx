import '@mantine/core/styles.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import './app.css';
import { DirectionProvider, MantineProvider } from '@mantine/core';
import { type ReactNode, useSyncExternalStore } from 'react';
import { Session } from './core/session';
import { Shell } from './screens/shell';
import { Splash, Welcome } from './screens/welcome';
import { velmoTheme } from './ui/kit/theme';
import { PageHost } from './ui/nav';

const theme = velmoTheme();

export function Frame({ children }: { children: ReactNode }) {
  return (
    <DirectionProvider initialDirection="rtl">
      <MantineProvider theme={theme}>{children}</MantineProvider>
    </DirectionProvider>
  );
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
