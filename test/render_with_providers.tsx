import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppState } from '../src/app_state';
import { AppNavigator } from '../src/app_root/navigation_stack';
import { buildAppTheme, type Brightness } from '../src/theme';
import { FollowAppState } from '../src/widgets/app_state_updates';
import { paperSettings } from '../src/widgets/app_widgets';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The root theme, as the app root would pick it; light unless told. */
  brightness?: Brightness;
  /** Redraws the screens on this session store's notifications, as the app root does. */
  appState?: AppState;
}

/**
 * Renders `ui` as the first screen of the app's navigator, under Paper with the app theme and a
 * safe area of a tall phone. `rerender(ui)` replaces the first screen, as the root does.
 */
export function renderWithProviders(ui: ReactElement, options: ProvidersOptions = {}) {
  const { brightness = 'light', appState, ...rest } = options;
  const theme = buildAppTheme(brightness);
  function Providers({ children }: { children: ReactNode }) {
    const tree = (
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <AppNavigator root={children} theme={theme} />
        </PaperProvider>
      </SafeAreaProvider>
    );
    return appState === undefined ? (
      tree
    ) : (
      <FollowAppState appState={appState}>{tree}</FollowAppState>
    );
  }
  return render(ui, { ...rest, wrapper: Providers });
}
