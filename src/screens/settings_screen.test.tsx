/*
 * Runs the settings screen against in-memory stores and a scripted transport. Most tests render it
 * with a signed-in app state, press what a user would press, and then check both the visible text
 * and the app state or request counts behind it. The sign-out tests hold and release server
 * answers to look at the moments in between, and signOutRefused brings them to the open failure
 * dialog. The last group swaps the privacy address of the config module and watches
 * Linking.openURL.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppState } from '../app_state';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import type { MemoryAnswer } from '../../test/memory_transport';
import { renderWithProviders } from '../../test/render_with_providers';
import { signedInAppState, tenantBase } from '../../test/signed_in_state';
import * as config from '../session/config';
import { SettingsScreen } from './settings_screen';

// The %j in the title prints names as JSON, so the empty name and the one made of spaces can be
// told apart in the report. Both give "P"; "İlker" keeps its dotted capital, while a small "i"
// becomes a plain "I".
describe('SettingsScreen._initial', () => {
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
      // getByText matches the whole text and throws on none or several, so each of these must
      // stand on the screen exactly once. The workplace's name inside the longer sentence
      // therefore does not count as a second match.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The address may break after its slashes and points only; it reads as it is.
    const address = screen.getByLabelText(tenantBase);
    // The visible text carries a zero-width space after each "/" or "." that has a character
    // behind it, so it can't be found by the plain address. The label holds the plain address,
    // which is why the lookup goes through it.
    expect(address.props.children).toBe(tenantBase.replace(/([/.])(?=.)/g, '$1\u200B'));
  });

  it('shows the fallbacks of missing data', async () => {
    const { appState } = await signedInAppState(
      bootstrapJson({ group: null, branch: null, employee: { full_name: ' ilker', phone: '5' } }),
    );
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    // One for the missing group, one for the missing branch. The single dash below is the time
    // zone; a second dash would make getByText throw.
    expect(screen.getAllByText('Atanmadı')).toHaveLength(2);
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('I')).toBeTruthy();
    expect(screen.queryByText('ayse@example.test')).toBeNull();
  });

  // The app state is neither initialised nor signed in, so its bootstrap is null and every value
  // on the screen comes from a fallback or from the name set by hand.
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

  it('ends its list above the navigation bar, whatever its height', async () => {
    const { appState } = await signedInAppState();
    // A phone with three-button navigation: a bar of 48 under an edge-to-edge window.
    renderWithProviders(
      <SafeAreaInsetsContext.Provider value={{ top: 24, left: 0, right: 0, bottom: 48 }}>
        <SettingsScreen appState={appState} />
      </SafeAreaInsetsContext.Provider>,
      { appState },
    );
    const list = screen.UNSAFE_getByType(ScrollView);
    // 32 is the list's own end space and 48 the bar from the provider, 80 together. The style is
    // an array whose later paddingBottom overrides the general padding, hence the flatten.
    expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBe(32 + 48);
  });

  it('stores the chosen theme and marks it', async () => {
    // Kept in a variable so the test can read the stored value after the press, apart from the app
    // state and the mark on the segment.
    const preferences = new FakePreferences();
    const appState = new AppState({ secureStore: new FakeSecureStore(), preferences });
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    await act(async () => fireEvent.press(screen.getByText('Koyu')));
    expect(appState.themeMode).toBe('dark');
    expect(preferences.values.get('kvx_theme_mode')).toBe('dark');
    expect(screen.getByTestId('theme-dark').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('signs out only after "Çıkış yap", busy until the server confirms', async () => {
    const { appState, transport } = await signedInAppState();
    transport.on('logout', { body: { ok: true } });
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    fireEvent.press(screen.getByTestId('sign-out'));
    expect(await screen.findByText('Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')));
    expect(appState.token).toBe('session-token');
    // Cancelling must leave no trace: the token stays and no request went out.
    expect(transport.count('logout')).toBe(0);

    // The answer is held back so that the busy button can be seen at all; without this the
    // sign-out could finish before the checks.
    transport.hold('logout');
    fireEvent.press(screen.getByTestId('sign-out'));
    await act(async () => fireEvent.press(await screen.findByText('Çıkış yap')));
    expect(await screen.findByTestId('sign-out-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('sign-out')).toBeDisabled();
    await act(async () => transport.release('logout'));
    await waitFor(() => expect(appState.token).toBeNull());
    expect(transport.count('logout')).toBe(1);
  });

  /** Settings after "Çıkış yap" that the server answered with the first of `answers`. */
  async function signOutRefused(answers: MemoryAnswer[]) {
    const signedIn = await signedInAppState();
    // A list answers one request after another in its order, so a retry can be given a different
    // outcome from the first attempt.
    signedIn.transport.on('logout', answers);
    renderWithProviders(<SettingsScreen appState={signedIn.appState} />, {
      appState: signedIn.appState,
    });
    fireEvent.press(screen.getByTestId('sign-out'));
    await act(async () => fireEvent.press(await screen.findByText('Çıkış yap')));
    // Waiting for the dialog's title means the caller starts with the failure dialog open.
    expect(await screen.findByText('Oturum kapatılamadı')).toBeOnTheScreen();
    return signedIn;
  }

  // Checks the token and the loaded data together, since a refused sign-out must leave both in
  // place.
  const stillSignedIn = (appState: AppState) =>
    expect([appState.token, appState.bootstrap?.employee.fullName]).toEqual([
      'session-token',
      'Ayşe Yılmaz',
    ]);

  it('says why the server kept the session, and asks it again on "Tekrar dene"', async () => {
    const { appState, transport } = await signOutRefused([
      { status: 429, body: { error: 'Çok fazla istek' } },
      { status: 500, body: { error: 'Sunucu hatası.' } },
      { body: { ok: true } },
    ]);
    // The server's "Çok fazla istek" has no full stop, yet the expected sentence has one before
    // its next part.
    expect(
      screen.getByText(
        'Oturum sunucuda kapatılamadı: Çok fazla istek. Bu cihazda kapatırsanız oturum sunucuda açık kalabilir.',
      ),
    ).toBeOnTheScreen();
    stillSignedIn(appState);
    // The failed attempt is over, so the button has left its busy state.
    expect(screen.getByTestId('sign-out')).toBeEnabled();

    // The retry sends the request straight from the failure dialog, without the confirmation being
    // asked again.
    await act(async () => fireEvent.press(screen.getByText('Tekrar dene')));
    expect(
      await screen.findByText('Oturum sunucuda kapatılamadı: Sunucu hatası.', { exact: false }),
    ).toBeOnTheScreen();
    stillSignedIn(appState);

    await act(async () => fireEvent.press(screen.getByText('Tekrar dene')));
    await waitFor(() => expect(appState.token).toBeNull());
    // The first attempt and two retries, with nothing sent in between.
    expect(transport.count('logout')).toBe(3);
  });

  it('ends the session on this device only on "Yalnızca bu cihazda kapat", even while asking again', async () => {
    // The empty body gives no reason, so the sentence uses the general "İşlem tamamlanamadı."
    // instead.
    const { appState, transport } = await signOutRefused([{ status: 503, body: {} }]);
    expect(
      screen.getByText('Oturum sunucuda kapatılamadı: İşlem tamamlanamadı.', { exact: false }),
    ).toBeOnTheScreen();
    // Held so that the retry is still waiting when the session is ended on the device. The retry
    // button is disabled meanwhile, but the choice for this device must stay usable.
    transport.hold('logout');
    await act(async () => fireEvent.press(screen.getByText('Tekrar dene')));
    await waitFor(() => expect(screen.getByTestId('sign-out-retry')).toBeDisabled());
    await act(async () => fireEvent.press(screen.getByText('Yalnızca bu cihazda kapat')));
    await waitFor(() => expect(appState.token).toBeNull());
    // Ending locally also drops the server address and the loaded data, not just the token.
    expect([appState.tenantBase, appState.bootstrap]).toEqual([null, null]);
    // The late answer finds the session over.
    await act(async () => transport.release('logout'));
    expect(appState.token).toBeNull();
    // The first attempt and the retry; ending the session on the device sends no request of its
    // own.
    expect(transport.count('logout')).toBe(2);
  });

  it('keeps the session when the choice is dismissed', async () => {
    // A body that is not JSON must lead to the same dialog as a proper error answer.
    const { appState, transport } = await signOutRefused([{ status: 502, body: '<html>' }]);
    // The backdrop is hidden from accessibility, so the query has to include hidden elements to
    // find it.
    fireEvent(
      screen.getByTestId('sign-out-failure-backdrop', { includeHiddenElements: true }),
      'responderRelease',
    );
    await waitFor(() => expect(screen.queryByText('Oturum kapatılamadı')).toBeNull());
    stillSignedIn(appState);
    expect(transport.count('logout')).toBe(1);
  });
});

describe('the settings’ privacy notice', () => {
  const notice = 'https://klinik.example/aydinlatma-metni';
  // Puts back both the replaced privacyUrl and the spied openURL, so that neither reaches the next
  // test.
  afterEach(() => jest.restoreAllMocks());

  it('shows the app’s own notice where the build names no address', async () => {
    // Replaced before rendering, so the row is drawn for a build without an address.
    jest.replaceProperty(config, 'privacyUrl', null);
    const open = jest.spyOn(Linking, 'openURL');
    const { appState } = await signedInAppState();
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    await act(async () => fireEvent.press(screen.getByText('Gizlilik ve aydınlatma metni')));
    expect(await screen.findByText('Haklarınız (KVKK madde 11)')).toBeOnTheScreen();
    expect(screen.getByText('Veri sorumlusu')).toBeOnTheScreen();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the workplace’s address in the browser, and gives the address when none opens', async () => {
    jest.replaceProperty(config, 'privacyUrl', notice);
    // The answers are used in order: the first press opens the browser, the second one fails.
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const { appState } = await signedInAppState();
    renderWithProviders(<SettingsScreen appState={appState} />, { appState });
    // The "link" role is itself part of the check: the row has it only when it leads to the
    // browser, otherwise it is a button.
    const row = screen.getByRole('link', { name: 'Gizlilik ve aydınlatma metni' });
    await act(async () => fireEvent.press(row));
    expect(open).toHaveBeenLastCalledWith(notice);
    expect(screen.queryByText(/Tarayıcı açılamadı/)).toBeNull();

    await act(async () => fireEvent.press(row));
    // The full address is shown on failure, so the user can still reach the text by other means.
    expect(
      await screen.findByText(`Tarayıcı açılamadı. Metnin adresi: ${notice}`),
    ).toBeOnTheScreen();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
