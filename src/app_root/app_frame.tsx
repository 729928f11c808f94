import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { AppNavigator } from './navigation_stack';

export interface AppFrameProps {
  /** The first screen, which picks itself from the session state. */
  root: ReactNode;
  /** Whether the first screen is the home screen, whose screens need the whole stack. */
  signedIn: boolean;
  theme: NavigationTheme;
  /** The browser tab's title on the web. */
  title: string;
}

/**
 * The screen stack around the first screen. On the devices the whole bundle is there from the
 * start, so the one stack serves every screen, sign-in included (its transitions and back
 * gesture are the platform's own).
 */
export function AppFrame({ root, theme, title }: AppFrameProps) {
  return <AppNavigator root={root} theme={theme} title={title} />;
}

/** The same once the start has gone idle. */
export function prefetchSignedInWhenIdle(): void {}
