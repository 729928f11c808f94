import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EkiploApp } from '../../main';
import { AppState } from '../app_state';
import { HttpTransportError } from '../platform/http';
import { AppColors } from '../theme';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import { MemoryTransport } from '../../test/memory_transport';
import { phone } from '../../test/notifications_stand_in';
import { waitUntilGone } from '../../test/wait_until_gone';

// The app root measures the window's safe area, which Jest's host cannot do.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Stored over https, which start-up accepts; the same host over plain http is what the
 * refused-address test stores to have the session dropped.
 */
const tenant = 'https://tenant.test';

/**
 * Renders the root without starting the session: the splash stays up until the test runs init().
 * The transport is handed back so that answers can still be scripted after the render.
 */
function makeApp(
  stores: {
    /**
     * Spread after the default tenant address, so a test that passes kvx_tenant_base replaces it.
     */
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
    /**
     * Wins over `secure`; passed when the test must look into the store afterwards.
     */
    secureStore?: FakeSecureStore;
  } = {},
) {
  const transport = new MemoryTransport();
  const appState = new AppState({
    preferences: new FakePreferences({ kvx_tenant_base: tenant, ...stores.prefs }),
    secureStore: stores.secureStore ?? new FakeSecureStore(stores.secure),
    transport,
  });
  render(<EkiploApp appState={appState} />);
  return { appState, transport };
}

/**
 * A token in secure storage, which together with the tenant address from makeApp makes start-up
 * ask for the bootstrap instead of showing the login screen.
 */
const signedIn = { secure: { kvx_token: 'T' } };

/**
 * Matches a part of the intro, which goes on with a second sentence. It throws when the text is
 * missing, so it can be retried inside waitFor. The title would not do as a sign of this screen,
 * as it changes with the clinic name.
 */
const loginShown = () => screen.getByText('Telefon numaranızla devam edin.', { exact: false });

describe('EkiploApp root', () => {
  it('shows the splash in its own dark colours until start-up ends, even in the light theme', async () => {
    const { appState } = makeApp({ prefs: { kvx_theme_mode: 'light' } });
    // Read before init(), with the light theme already stored: a splash that followed the theme
    // would fail here.
    expect(StyleSheet.flatten(screen.getByTestId('splash').props.style).backgroundColor).toBe(
      '#08111F',
    );
    expect(screen.getByText('EKİPLO')).toBeTruthy();
    await act(() => appState.init());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('Telefon numaranız kayıtlı kliniğe yönlendirilir.')).toBeTruthy();
  });

  it('says it is still loading once a slow start has kept the splash up for 3 s', async () => {
    // Installed before the render, so that the splash's timer is created on the clock the test
    // advances: 2,900 ms shows nothing yet, and 100 ms more makes the 3 s.
    jest.useFakeTimers();
    const { appState, transport } = makeApp(signedIn);
    transport.hold('bootstrap');
    // Kept and not awaited: with the bootstrap held, awaiting it here would never end.
    const started = appState.init();
    try {
      await act(async () => {
        jest.advanceTimersByTime(2_900);
      });
      expect(screen.queryByText('Hâlâ yükleniyor…')).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(screen.getByText('Hâlâ yükleniyor…')).toBeTruthy();
    } finally {
      // In a finally, so that a failed expectation does not leave the fake clock to the tests
      // after it.
      jest.useRealTimers();
    }
    // The answer is set before the release, as the held request takes it when let go.
    transport.on('bootstrap', { body: bootstrapJson() }).release('bootstrap');
    await act(() => started);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it.each([
    ['a server error', { status: 503, body: { error: 'Bakımdayız.' } }, 'Bakımdayız.'],
    ['a malformed answer', { body: { ok: true, leaves: 5 } }, 'Sunucuya bağlanılamadı.'],
  ])(
    'shows the connection screen after %s, and home once a retry succeeds',
    async (_, answer, text) => {
      const { appState, transport } = makeApp(signedIn);
      // Answers are taken in order: the failing one by init(), the good one by the retry. A
      // server's own error text is shown as sent, while a body that cannot be read (`leaves` is a
      // number) gets the app's general text.
      transport.on('bootstrap', [answer, { body: bootstrapJson() }]);
      await act(() => appState.init());
      expect(screen.getByText('Bağlantı kurulamadı')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Tekrar dene')));
      await waitFor(() =>
        expect(screen.getByTestId('home-employee')).toHaveTextContent('Ayşe Yılmaz'),
      );
    },
  );

  it('shows its own text when there is no error, and signs out from the connection screen', async () => {
    const { appState, transport } = makeApp(signedIn);
    transport
      .on('bootstrap', { status: 500, body: { error: 'x' } })
      .on('logout', { body: { ok: true } });
    await act(() => appState.init());
    // Setting the field notifies nobody, so the old text would stay until the theme change below
    // redraws the root.
    appState.error = null;
    await act(() => appState.setThemeMode('dark')); // any notification redraws the root
    // The old theme's colour fades out over the new one on frames of its own.
    await waitUntilGone(() => screen.queryByTestId('theme-fade'), 'the theme fade');
    expect(screen.getByText('Bağlantı kurulamadı')).toHaveStyle({ color: AppColors.dark.ink });
    expect(
      screen.getByText('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'),
    ).toBeTruthy();
    // It asks first, as settings does.
    await act(async () => fireEvent.press(screen.getByText('Oturumu kapat')));
    expect(await screen.findByText('Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?')).toBeTruthy();
    // Still zero: the first press opened the question and sent nothing.
    expect(transport.count('logout')).toBe(0);
    await act(async () => fireEvent.press(screen.getByText('Çıkış yap')));
    await waitFor(() => expect(loginShown()).toBeTruthy());
    expect(transport.count('logout')).toBe(1);
  });

  it('signs out offline from the connection screen only once told the server keeps the session', async () => {
    // Held by the test so that its contents can be checked at the end.
    const secure = new FakeSecureStore({ kvx_token: 'T' });
    const { appState, transport } = makeApp({ secureStore: secure });
    // Throws in place of an answer, so the request fails as one that never reached a server, with
    // no status or error body.
    const offline = () => {
      throw new HttpTransportError(new Error('offline'));
    };
    transport.on('bootstrap', offline).on('logout', offline);
    await act(() => appState.init());
    expect(screen.getByText('İnternet bağlantısı kurulamadı.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Oturumu kapat')));
    await act(async () => fireEvent.press(await screen.findByText('Çıkış yap')));
    expect(
      await screen.findByText(
        'Oturum sunucuda kapatılamadı: İnternet bağlantısı kurulamadı. Bu cihazda kapatırsanız oturum sunucuda açık kalabilir.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Bağlantı kurulamadı')).toBeTruthy();
    // A sign-out the server did not confirm leaves the token, so the connection screen is still
    // the one below the dialog.
    expect(appState.token).toBe('T');

    await act(async () => fireEvent.press(screen.getByTestId('sign-out-retry')));
    await waitFor(() => expect(transport.count('logout')).toBe(2));
    expect(await screen.findByText('Oturum kapatılamadı')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Yalnızca bu cihazda kapat')));
    await waitFor(() => expect(loginShown()).toBeTruthy());
    // Still 2, the first try and the retry: closing on this device alone sends no request, yet the
    // stored token is gone.
    expect(transport.count('logout')).toBe(2);
    expect(secure.values.size).toBe(0);
  });

  it('starts on the login screen with why, when the stored address is one the app refuses', async () => {
    const { appState, transport } = makeApp({
      prefs: { kvx_tenant_base: 'http://tenant.test', kvx_clinic_name: 'Eski Klinik' },
      ...signedIn,
    });
    // A good bootstrap is scripted although none is expected: if start-up did contact the refused
    // address, the home screen would show and the test would fail.
    transport
      .on('bootstrap', { body: bootstrapJson() })
      .on('resolve', { status: 404, body: { error: 'Numara bulunamadı.' } });
    await act(() => appState.init());
    expect(loginShown()).toBeTruthy();
    const refused = 'Kayıtlı işyeri adresi geçersiz. Lütfen yeniden giriş yapın.';
    expect(screen.getByText(refused)).toBeTruthy();
    // The stored clinic name goes with the session, so the title falls back to the app's own.
    expect(screen.getByText('Ekiplo')).toBeTruthy();
    expect(transport.requests).toHaveLength(0);
    // A new sign-in's own outcome takes its place.
    fireEvent.changeText(screen.getByTestId('phone-field'), '5551112233');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText('Numara bulunamadı.')).toBeTruthy();
    // The screen shows the sign-in's error ahead of the start-up message, never both.
    expect(screen.queryByText(refused)).toBeNull();
  });

  it('follows sign-in, a 401 on refresh and sign-out only through the session store', async () => {
    const { appState, transport } = makeApp();
    transport
      .on('verify', { body: { ok: true, token: 'NEW', data: bootstrapJson() } })
      .on('bootstrap', { status: 401, body: { error: 'Oturum sona erdi.' } });
    await act(() => appState.init());
    expect(loginShown()).toBeTruthy();
    // Called on the store and not through the code screen: the root must follow the token wherever
    // the change comes from.
    await act(() => appState.verify('P', '123456'));
    expect(screen.getByTestId('home-employee')).toHaveTextContent('Ayşe Yılmaz');
    await act(() => appState.refresh());
    expect(loginShown()).toBeTruthy();
    expect(appState.tenantBase).toBeNull();
  });

  it('closes every screen down to the login screen on a reminder tapped after the session ended', async () => {
    phone.reset();
    const { appState, transport } = makeApp(signedIn);
    // The first answer serves init(), the second the refresh made under the settings screen.
    transport.on('bootstrap', [
      { body: bootstrapJson() },
      { status: 401, body: { error: 'Oturum sona erdi.' } },
    ]);
    await act(() => appState.init());
    fireEvent.press(screen.getByLabelText('Ayarlar'));
    expect(await screen.findByText('Görünüm')).toBeTruthy();
    // The session ends under the settings screen (a refresh answered 401).
    await act(() => appState.refresh());
    expect(appState.token).toBeNull();

    // The session is already over here, so the tap has no signed-in screen to lead to and must
    // uncover the login screen instead.
    act(() => phone.tap('ekiplo-reminder-start-1'));
    await waitUntilGone(() => screen.queryByText('Görünüm'), 'the settings screen');
    expect(loginShown()).toBeOnTheScreen();
  });
});
