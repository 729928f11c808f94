/*
 * Checks what the home and sign-in screens drop, move or cap when the user's text is large. The
 * tests set a window width and font scale, render the screen with a lab-enabled account where the
 * home screen is needed, and then inspect which elements exist and their text limits. The window
 * is global, so the size read at load time is put back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AppState } from '../app_state';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { fieldHintShown } from '../../test/field_hint';
import { bootstrapJson } from '../../test/fixtures';
import { renderWithProviders } from '../../test/render_with_providers';
import { signedInAppState } from '../../test/signed_in_state';
import { denseTextGrowth } from '../widgets/app_widgets';
import { LoginScreen } from './auth_screens';
import { HomeScreen } from './home_screen';

// The phones grow text by the user's font scale, not the layout: what fits beside the text
// follows the width counted in text units.
const _window = Dimensions.get('window');
function _phone(width: number, fontScale: number) {
  act(() =>
    Dimensions.set({
      window: { ..._window, width, height: 844, fontScale },
      screen: { ..._window, width, height: 844, fontScale },
    }),
  );
}
afterEach(() => act(() => Dimensions.set({ window: _window, screen: _window })));

const _recentOrder = {
  id: 1,
  order_no: 'EL-2026-0412',
  status: 'in_progress',
  status_label: 'Üretimde',
  patient_name: 'Selin Arslan',
  at_display: '02.01.2027 23:19',
};

/**
 * Allowing the lab gives the home screen its fifth tab. That tab is out of sight at first and is
 * drawn only after a frame and a timer, so waiting for its field means that the hidden tabs are
 * there too.
 */
async function _home() {
  const { appState, transport } = await signedInAppState(
    bootstrapJson({ lab: { enabled: true, allowed: true, can_claim: true, staff_name: 'Ayşe' } }),
  );
  transport.on('lab-recent', { body: { ok: true, orders: [_recentOrder] } });
  renderWithProviders(<HomeScreen appState={appState} />, { appState });
  await fieldHintShown('lab-code');
}

describe('large text on the phones', () => {
  // Width divided by font scale decides: 390 / 1.3 = 300 and 430 / 1.4 = about 307 still keep the
  // decoration, while 390 / 1.5 = 260 loses it. The 320 row shows that a narrow phone at normal
  // text size is not treated as cramped.
  it.each([
    [390, 1, true],
    [390, 1.3, true],
    [390, 1.5, false],
    [390, 2, false],
    [320, 1, true],
    [430, 1.4, true],
  ])(
    'a %i wide phone at a font scale of %p keeps the decoration beside the text: %p',
    async (width, scale, roomy) => {
      _phone(width, scale);
      await _home();
      expect(screen.queryByTestId('home-emblem') !== null).toBe(roomy);
      // The home screen goes first, so that the queries below see the sign-in screen alone.
      screen.unmount();
      const appState = new AppState({
        secureStore: new FakeSecureStore(),
        preferences: new FakePreferences(),
      });
      renderWithProviders(<LoginScreen appState={appState} />, { appState });
      // With this option an icon hidden from accessibility still counts, so null can only mean
      // that it was not drawn.
      expect(screen.queryByTestId('phone-icon', { includeHiddenElements: true }) !== null).toBe(
        roomy,
      );
    },
  );

  it.each([
    [390, 1, false],
    [320, 1, false],
    [390, 1.5, true],
    [390, 2, true],
  ])(
    "a %i wide phone at a font scale of %p shows the lab row's status whole; the date under it and the selected tab at its label's width: %p",
    async (width, scale, large) => {
      _phone(width, scale);
      await _home();
      fireEvent.press(screen.getByTestId('destination-4'));
      const body = await screen.findByTestId('lab-recent-body');
      expect(within(body).getByText('Selin Arslan · Üretimde').props.numberOfLines).toBeUndefined();
      // The date is looked for inside the body and then on the whole screen: at normal size it
      // must be outside the body but still present, so a dropped date fails the test as well.
      expect(within(body).queryByTestId('lab-recent-date') !== null).toBe(large);
      expect(screen.getByTestId('lab-recent-date').props.children).toBe('02.01.2027 23:19');
      // Only the selected tab shows its label, so only it may need more than an equal share.
      const basis = (index: number) =>
        StyleSheet.flatten(screen.getByTestId(`destination-${index}`).props.style).flexBasis;
      // `destinationWide` sets the basis to `auto` for the selected tab on a compact width. The
      // others have only `flex: 1`, which flattening does not expand, so their basis reads as
      // undefined.
      expect([basis(4), basis(3)]).toEqual(large ? ['auto', undefined] : [undefined, undefined]);
    },
  );

  it.each([1.5, 2])(
    'at a font scale of %p the one-line texts stop growing and the body text does not',
    async (scale) => {
      _phone(390, scale);
      await _home();
      // Gives the growth cap and line limit of the first element with this text; a prop that is
      // not set becomes null, so that it can be compared in a list.
      const capped = (text: string) => {
        const node = screen.getAllByText(text)[0];
        return [node.props.maxFontSizeMultiplier ?? null, node.props.numberOfLines ?? null];
      };
      // The header, the caption of the hero, the selected tab's label.
      expect(capped('Ekiplo')).toEqual([denseTextGrowth, 1]);
      const name = screen.getByTestId('home-employee');
      expect([name.props.maxFontSizeMultiplier, name.props.numberOfLines]).toEqual([
        denseTextGrowth,
        1,
      ]);
      expect(capped('BUGÜN')[0]).toBe(denseTextGrowth);
      // Searched within the first destination, since the same word may stand elsewhere on the
      // screen. Tab 0 is selected at the start, and only a selected tab draws its label.
      const tab = within(screen.getByTestId('destination-0')).getByText('Giriş');
      expect([tab.props.maxFontSizeMultiplier, tab.props.numberOfLines]).toEqual([
        denseTextGrowth,
        1,
      ]);
      // Body text wraps at word boundaries, as large as the user asks.
      const hero = screen.getByTestId('hero-name');
      expect(hero.props.maxFontSizeMultiplier ?? null).toBeNull();
      // The style keeps its base size and the phone does the scaling: with no cap, 22 is drawn as
      // 44 at a font scale of 2.
      expect(StyleSheet.flatten(hero.props.style).fontSize).toBe(22);
      expect(capped('Giriş veya çıkış yapmak için aşağıdaki kartı kullanın.')).toEqual([
        null,
        null,
      ]);
    },
  );
});
