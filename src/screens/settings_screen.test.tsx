/*
 * Exercises the settings screen, first its avatar letter as a plain function, then the whole
 * screen as a user sees it. Each rendering test builds an app state, signed in with sample data or
 * empty over fake stores, and passes the same object to the screen and to the providers. Presses
 * then go through the screen into that state, and the tests read the result back from the state,
 * the fake preferences or the transport's request count.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppState } from '../app_state';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import type { MemoryTransport } from '../../test/memory_transport';
import { renderWithProviders } from '../../test/render_with_providers';
import { signedInAppState, tenantBase } from '../../test/signed_in_state';
import { SettingsScreen } from './settings_screen';

describe('SettingsScreen._initial', () => {
  // Trimming comes before the choice of letter: "  ilker" becomes "ilker", then "i", then "I".
  // Three spaces trim to nothing and so give "P", like the empty name.
  it.each([
    ['  ilker', 'I'],
    ['ayşe', 'A'],
    ['İlker', 'İ'],
    ['', 'P'],
    ['   ', 'P'],
    ['P', 'P'],
  ])('%j gives %j', (name, letter) => {
    expect(SettingsScreen._initial(name)).toBe(letter);
  });
});

describe('SettingsScreen', () => {
  it('shows the account, workplace and connection', async () => {
    const { appState } = await signedInAppState();
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    for (const text of [
      'Ayşe Yılmaz',
      'A',
      '5551234567',
      'ayse@example.test',
      'Gülüş Diş Kliniği',
      'Asistanlar',
      'Merkez Şube',
      'İstanbul (UTC+3)',
      'Bu uygulama yalnızca Gülüş Diş Kliniği verisine bağlıdır.',
      '2.1.1 (7)',
    ]) {
      // getByText matches a whole text and throws unless exactly one fits, so the workplace name
      // inside the longer sentence does not count as a second match.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The address may break after its slashes and points only; it reads as it is.
    const address = screen.getByLabelText(tenantBase);
    // The lookahead leaves a final mark alone: "a.b/" gets a break after the point but none after
    // the slash.
    expect(address.props.children).toBe(tenantBase.replace(/([/.])(?=.)/g, '$1\u200B'));
  });

  it('shows the fallbacks of missing data', async () => {
    const { appState } = await signedInAppState(
      bootstrapJson({ group: null, branch: null, employee: { full_name: ' ilker', phone: '5' } }),
    );
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    expect(screen.getAllByText('Atanmadı')).toHaveLength(2);
    // A single dash, for the time zone the absent branch would supply.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('I')).toBeTruthy();
    expect(screen.queryByText('ayse@example.test')).toBeNull();
  });

  it('shows "Personel" and the stored workplace name without data', () => {
    const appState = new AppState({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferences(),
    });
    appState.clinicName = 'Kayıtlı Klinik';
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    expect(screen.getByText('Personel')).toBeTruthy();
    expect(screen.getByText('P')).toBeTruthy();
    expect(screen.getByText('Kayıtlı Klinik')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(2); // time zone and server
  });

  it('stores the chosen theme and marks it', async () => {
    const preferences = new FakePreferences();
    const appState = new AppState({ secureStore: new FakeSecureStore(), preferences });
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    // The press handler does not wait for setThemeMode, so the async act lets its pending work
    // settle before the checks.
    await act(async () => fireEvent.press(screen.getByText('Koyu')));
    expect(appState.themeMode).toBe('dark');
    expect(preferences.values.get('kvx_theme_mode')).toBe('dark');
    // The screen sets aria-checked, which Pressable passes on as accessibilityState.
    expect(screen.getByTestId('theme-dark').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('signs out only after "Çıkış yap"', async () => {
    const { appState, transport } = await signedInAppState();
    (transport as MemoryTransport).on('logout', { body: { ok: true } });
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    fireEvent.press(screen.getByTestId('sign-out'));
    expect(await screen.findByText('Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')));
    expect(appState.token).toBe('session-token');
    // Cancelling must leave both sides untouched: the token stays and no request goes out.
    expect(transport.count('logout')).toBe(0);

    fireEvent.press(screen.getByTestId('sign-out'));
    await act(async () => fireEvent.press(await screen.findByText('Çıkış yap')));
    // The dialog does not await the sign-out it starts, so the token is polled until it clears.
    await waitFor(() => expect(appState.token).toBeNull());
    expect(transport.count('logout')).toBe(1);
  });
});
