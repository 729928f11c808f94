import AppRegistry from 'expo/src/launch/AppRegistry.web';
import { getServerResources, withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { Dimensions, StyleSheet } from 'react-native';

import { rootOf } from '../../main';
import { AppState, storageKeys } from '../../src/app_state';
import { paintedMarks } from '../../src/platform/painted_marks';
import type { PreferencesStore } from '../../src/platform/stores';
import { buildAppTheme, type Brightness } from '../../src/theme';
import { loadAppIcons } from '../../src/widgets/app_icons';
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
  /**
   * What else the head carries for it: the icon font, so that the icons are drawn from the first
   * frame, and the rules of the painted screen's own states while the app's code loads.
   */
  headElements: string;
  /** The root's marks of those states, and the test id of the button whose press is kept. */
  marks: typeof paintedMarks;
  submitTestId: string;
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
 * The painted screen's own states until the app takes it over: the field's label, which the
 * field shows only once it has measured it, and hides while the field is focused or filled; the
 * number format once focused; a pressed button busy.
 */
function _paintedRules(submitTestId: string): string {
  const { waiting, pressed, label } = paintedMarks;
  const { textInput, progress } = buildAppTheme('dark').components;
  const inactive = '[data-testid$="-label-inactive"]';
  return [
    // The field places the label by half its measured height, which it does not know yet.
    `#root[${label}] ${inactive}{opacity:1!important;max-width:none!important;translate:0 round(-0.5lh,1px)}`,
    `#root[${label}] :has(> ${inactive}){width:auto!important}`,
    `#root[${label}]:has(input:focus,input:not(:placeholder-shown)) ${inactive}{opacity:0!important}`,
    `#root[${waiting}] input:focus{--placeholderTextColor:${textInput.placeholderTextColor}!important}`,
    `#root[${pressed}] [data-testid="${submitTestId}-text"]{color:transparent!important}`,
    `#root[${pressed}] [data-testid="${submitTestId}"]::after{content:"";position:absolute;` +
      'left:50%;top:50%;width:22px;height:22px;margin:-11px 0 0 -11px;box-sizing:border-box;' +
      `border:2.4px solid ${progress.color};border-right-color:transparent;border-radius:50%;` +
      'animation:painted-busy .8s linear infinite}',
    '@keyframes painted-busy{to{transform:rotate(360deg)}}',
  ].join('');
}

const _submitTestId = 'login-button';

/**
 * Renders the root as the page's first frame would draw it for a first visit, once per theme,
 * through the registry the page itself runs. The window size is only a stand-in: nothing the
 * first screen draws depends on it above `minimumWidth`.
 */
export function renderFirstScreen(window = { width: 390, height: 844 }): FirstScreen {
  // The fonts that a render outside a browser registers are kept in a context of its own.
  return withServerContext(() => _renderFirstScreen(window));
}

function _renderFirstScreen(window: { width: number; height: number }): FirstScreen {
  // Outside a browser the window has no size until one is set (a page's cannot be).
  if (typeof document === 'undefined') {
    const size = { ...window, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  }
  // Outside a browser this only registers the font, whose face the page then carries; the
  // icons draw their glyphs only once their font is known.
  void loadAppIcons();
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
  const fonts = typeof document === 'undefined' ? getServerResources() : [];
  const headElements = [...fonts, `<style>${_paintedRules(_submitTestId)}</style>`].join('');
  return {
    markup,
    styleElement,
    headElements,
    marks: paintedMarks,
    submitTestId: _submitTestId,
    storageKeys: { tenantBase: storageKeys.tenantBase, themeMode: storageKeys.themeMode },
    minimumWidth: compactWidth,
  };
}
