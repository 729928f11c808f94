import AppRegistry from 'expo/src/launch/AppRegistry.web';
import { renderToString } from 'react-dom/server';
import { Dimensions, StyleSheet } from 'react-native';

import { rootOf } from '../../main';
import { AppState, storageKeys } from '../../src/app_state';
import type { PreferencesStore } from '../../src/platform/stores';
import type { Brightness } from '../../src/theme';
import { compactWidth } from '../../src/widgets/use_compact_width';

/**
 * What the web export's page carries so that it shows the login screen before its JavaScript
 * runs: the markup the root draws first for a visitor with nothing stored, in each theme, the
 * style sheet of both, and what the page's own script must read to know it is such a visitor.
 */
export interface FirstScreen {
  markup: Record<Brightness, string>;
  /** A `<style>` element with the rules of both markups, under the id the styles look for. */
  styleElement: string;
  /** The stored values that mean a session may be kept (then the root starts on the splash). */
  storageKeys: { tenantBase: string; themeMode: string };
  /** Narrower windows lay the screen out another way; the page paints nothing there. */
  minimumWidth: number;
}

function _nothingStored(themeMode: Brightness): PreferencesStore {
  const read = (key: string) => (key === storageKeys.themeMode ? themeMode : null);
  return {
    getString: async (key) => read(key),
    setString: async () => undefined,
    remove: async () => undefined,
    readNow: read,
  };
}

/**
 * The sheet's rules that the markup uses: a rule of a class no element carries goes (the sheet
 * holds every style the bundle made, not only the first screen's), the rest stays, in its order
 * and group. The page's styles add the others as they are needed.
 */
function _usedRules(sheet: string, markups: readonly string[]): string {
  const used = new Set<string>();
  for (const markup of markups) {
    for (const [, names] of markup.matchAll(/ class="([^"]*)"/g)) {
      for (const name of names!.split(' ')) used.add(name);
    }
  }
  return sheet
    .split('\n')
    .filter((rule) => {
      const className = /^\.([\w-]+)/.exec(rule)?.[1];
      return className === undefined || used.has(className);
    })
    .join('\n');
}

/**
 * Renders the root as the page's first frame would draw it for a first visit, once per theme,
 * through the registry the page itself runs. The window size is only a stand-in: nothing the
 * first screen draws depends on it above `minimumWidth`.
 */
export function renderFirstScreen(window = { width: 390, height: 844 }): FirstScreen {
  // Outside a browser the window has no size until one is set (a page's cannot be).
  if (typeof document === 'undefined') {
    const size = { ...window, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  }
  const markup = {} as Record<Brightness, string>;
  for (const brightness of ['light', 'dark'] as const) {
    const appState = new AppState({ preferences: _nothingStored(brightness) });
    if (appState.loading) throw new Error('the first screen must be known without waiting');
    const key = `first-screen-${brightness}`;
    AppRegistry.registerComponent(key, () => rootOf(appState));
    markup[brightness] = renderToString(AppRegistry.getApplication(key).element);
  }
  // Outside a browser the style sheet collects the rules of every render, both themes' now; in
  // the page, the styles find this element by its id and add to it what later screens need.
  const sheet = (
    StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }
  ).getSheet();
  const rules = _usedRules(sheet.textContent, Object.values(markup));
  const styleElement = `<style id="${sheet.id}">${rules}</style>`;
  return {
    markup,
    styleElement,
    storageKeys: { tenantBase: storageKeys.tenantBase, themeMode: storageKeys.themeMode },
    minimumWidth: compactWidth,
  };
}
