/*
 * Sets up what the kit's components need around them. The style sheets load in this order so that
 * kit.css, coming after Mantine's, wins where selectors are equally specific.
 */
import '@mantine/core/styles.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import './kit.css';
import { DirectionProvider, MantineProvider } from '@mantine/core';
import type { ReactNode } from 'react';
import { KitHosts } from './run';
import { velmoTheme } from './theme';

/**
 * Built once at module load, so each render passes on the same theme object.
 */
const theme = velmoTheme();

/** The kit's one provider: theme, right-to-left direction, dialogs and toasts. */
export function KitProvider({ children, env }: { children?: ReactNode; env?: 'default' | 'test' }) {
  return (
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme} defaultColorScheme="light" forceColorScheme="light" env={env}>
        {children}
        <KitHosts />
      </MantineProvider>
    </DirectionProvider>
  );
}
