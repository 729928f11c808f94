/*
 * Drives the phone and code screens against a scripted transport and a real session store. The
 * path under test is resolve (which workplace the number belongs to), login (which returns a
 * challenge with a `pending` id), then verify (which sends that id with the typed code and yields
 * the token). Since the scripted challenges carry different ids, the requests recorded by the
 * transport show which challenge an attempt used. Tests that need a request still in flight hold
 * its endpoint and release it later, and the last group feeds keyboard and layout events by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type ScrollViewInstance,
} from 'react-native';
import { Circle } from 'react-native-svg';

import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import { MemoryTransport } from '../../test/memory_transport';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppState } from '../app_state';
import * as config from '../session/config';
import { AppColors } from '../theme';
import { LoginScreen } from './auth_screens';

const clinic = 'Gülüş Diş Kliniği';

/**
 * The whole successful path. The login answers are used in order, so p1 belongs to the code sent
 * when the code screen opens, p2 and p3 to the first two resends; a test that asks for a fourth
 * scripts it itself. Calling on() again for an endpoint replaces what is set here.
 */
function scriptedServer() {
  return new MemoryTransport()
    .on('resolve', { body: { ok: true, base_url: 'http://127.0.0.1:9000/gulus', clinic } })
    .on('login', [
      { body: { ok: true, pending: 'p1', channel: 'sms', message: 'Kod SMS ile gönderildi.' } },
      { body: { ok: true, pending: 'p2', channel: 'sms', message: 'Yeni kod gönderildi.' } },
      { body: { ok: true, pending: 'p3', channel: 'sms', message: 'Üçüncü kod gönderildi.' } },
    ])
    .on('verify', { body: { ok: true, token: 'tok-1', data: bootstrapJson() } });
}

/**
 * Starts signed out, with empty stores. `Kind` lets a test pass a subclass with one method
 * overridden while the rest of the store stays real.
 */
function newState(transport: MemoryTransport, Kind: typeof AppState = AppState) {
  return new Kind({
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    resolutionBase: 'http://localhost:8787/resolver',
    transport,
  });
}

// Picks the screen from the session the way the app root does.
function Root({ appState }: { appState: AppState }) {
  // The version is the snapshot because the store object itself stays the same: a changed number
  // is what makes React render again and read the new token.
  useSyncExternalStore(appState.subscribe, () => appState.version);
  return appState.token === null ? <LoginScreen appState={appState} /> : <Text>ANA SAYFA</Text>;
}

/**
 * The default store is built on the transport given before it, so both see the same requests. A
 * test that passes its own store must build it on the transport it passes, or the counts would
 * stay at zero.
 */
function renderLogin(transport = scriptedServer(), appState = newState(transport)) {
  renderWithProviders(<Root appState={appState} />);
  return { transport, appState };
}

/**
 * A function, so that the button is looked up afresh after each redraw.
 */
const loginButton = () => screen.getByTestId('login-button');

/**
 * Returns once the code screen is there. It has then used one resolve and one login answer, so
 * later counts start from 1 and the current challenge is p1.
 */
async function openVerify(phone = '5551234567') {
  fireEvent.changeText(screen.getByTestId('phone-field'), phone);
  fireEvent.press(loginButton());
  await screen.findByText('Kodu girin.');
}

describe('LoginScreen', () => {
  // Nothing is cut here, unlike in the code field: the last row keeps all 16 digits, and the
  // pasted number keeps its country code, 12 digits in all.
  it.each([
    ['letters, spaces, plus and hyphen', 'abc +- ', ''],
    ['a pasted number with brackets and spaces', '+90 (555) 123 45 67', '905551234567'],
    ['a number longer than ten digits', '0090555123456789', '0090555123456789'],
  ])('keeps only the digits of %s', (_, typed, kept) => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('phone-field'), typed);
    expect(screen.getByTestId('phone-field')).toHaveProp('value', kept);
  });

  it('shows the dark look and palette under a light root', () => {
    renderLogin();
    // The test renders under a light theme, so the dark line and ink can only come from the theme
    // the sign-in screens set for themselves.
    const outline = StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline.borderColor).toBe(AppColors.dark.line);
    expect(screen.getByTestId('phone-field')).toHaveStyle({ color: AppColors.dark.ink });
    // Decorative, so kept out of the accessibility tree, but drawn.
    expect(screen.getByTestId('phone-icon', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('starts one sign-in on a double press, but the done action runs while busy', async () => {
    // Held, so that the first attempt is still running when the second press and the done action
    // arrive.
    const { transport } = renderLogin(scriptedServer().hold('resolve'));
    fireEvent.changeText(screen.getByTestId('phone-field'), '5551234567');
    fireEvent.press(loginButton());
    fireEvent.press(loginButton());
    await waitFor(() => expect(transport.count('resolve')).toBe(1));
    expect(loginButton()).toBeDisabled();
    // The ring keeps its 2.4 stroke; the platform spinner would draw a tenth of its 22.
    const ring = screen.getByTestId('login-button-progress').findByType(Circle);
    // A stroke is centred on its circle, so the radius is (22 - 2.4) / 2 = 9.8: with half the
    // stroke, 1.2, outside it, the ring reaches 11, exactly half of its 22 box.
    expect(ring.props).toMatchObject({ strokeWidth: 2.4, r: (22 - 2.4) / 2 });
    // The done action goes through runAnyway, which does not stop at a running attempt, hence the
    // second resolve.
    fireEvent(screen.getByTestId('phone-field'), 'submitEditing');
    await waitFor(() => expect(transport.count('resolve')).toBe(2));
    // Lets the held requests finish inside the test, so that their state updates do not land after
    // it.
    await act(async () => transport.release('resolve'));
  });

  it('sends an empty number and shows the server message unchanged', async () => {
    const transport = scriptedServer().on('resolve', {
      status: 404,
      body: { ok: false, error: 'Bu telefon numarası kayıtlı değil.' },
    });
    renderLogin(transport);
    // The screen does not judge the number itself: an empty field leaves the button enabled, and
    // the refusal comes from the server.
    expect(loginButton()).toBeEnabled();
    fireEvent.press(loginButton());
    expect(await screen.findByText('Bu telefon numarası kayıtlı değil.')).toBeOnTheScreen();
    expect(transport.last('resolve')).toEqual({ phone: '' });
    expect(loginButton()).toBeEnabled();
  });

  it('shows its own text for a failure that is not the server speaking', async () => {
    class Broken extends AppState {
      /**
       * Thrown inside the login action, it is caught like a failed request. As it is no
       * ApiException, its own text is not shown and the screen's wording is used.
       */
      override resolveAndLogin(): never {
        throw new TypeError('unexpected');
      }
    }
    const transport = scriptedServer();
    renderLogin(transport, newState(transport, Broken));
    fireEvent.press(loginButton());
    expect(await screen.findByText('Giriş başlatılamadı.')).toBeOnTheScreen();
  });

  it('titles the workplace once resolved and keeps the number after going back', async () => {
    const { appState } = renderLogin();
    expect(screen.getByText('Ekiplo')).toBeOnTheScreen();
    await openVerify();
    expect(screen.getByText(clinic)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('verify-back'));
    await waitFor(() => expect(loginButton()).toBeEnabled());
    // The name lives in the session store and the number in the login screen, which stays mounted
    // below the code screen; so both outlast the way back.
    expect(screen.getByText(clinic)).toBeOnTheScreen();
    expect(screen.getByTestId('phone-field')).toHaveProp('value', '5551234567');
    expect(screen.queryByTestId('auth-error')).toBeNull();
    // Signing out clears the clinic name, which brings the app's own title back.
    await act(async () => appState.logout());
    expect(screen.getByText('Ekiplo')).toBeOnTheScreen();
  });
});

describe('the sign-in footer’s privacy notice', () => {
  // Undoes the replaced config value as well as the openURL spy, so the next test starts from the
  // real ones.
  afterEach(() => jest.restoreAllMocks());

  it('opens the app’s own notice where the build names no address, and comes back', async () => {
    jest.replaceProperty(config, 'privacyUrl', null);
    renderLogin();
    await act(async () => fireEvent.press(screen.getByText('Gizlilik ve aydınlatma metni')));
    expect(await screen.findByText('Haklarınız (KVKK madde 11)')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Geri'));
    await waitFor(() => expect(screen.queryByText('Haklarınız (KVKK madde 11)')).toBeNull());
    expect(loginButton()).toBeEnabled();
  });

  it('opens the workplace’s address in the browser, and gives it when none opens', async () => {
    const notice = 'https://klinik.example/aydinlatma-metni';
    jest.replaceProperty(config, 'privacyUrl', notice);
    // Fails the one attempt to open the address, as on a device with no browser. The message must
    // then contain the address, as the user has no other way to it.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no browser'));
    renderLogin();
    await act(async () =>
      fireEvent.press(screen.getByRole('link', { name: 'Gizlilik ve aydınlatma metni' })),
    );
    expect(open).toHaveBeenCalledWith(notice);
    expect(
      await screen.findByText(`Tarayıcı açılamadı. Metnin adresi: ${notice}`),
    ).toBeOnTheScreen();
  });
});

describe('VerifyScreen', () => {
  it('keeps at most six digits, filtering a paste before cutting it', async () => {
    renderLogin();
    await openVerify();
    const field = screen.getByTestId('code-field');
    // Filtering gives 12345678 and the cut 123456. Cutting first would take "12 34-" and leave
    // four digits.
    fireEvent.changeText(field, '12 34-56 78');
    expect(field).toHaveProp('value', '123456');
    fireEvent.changeText(field, '1234567');
    expect(field).toHaveProp('value', '123456');
    fireEvent.changeText(field, 'ab1c');
    expect(field).toHaveProp('value', '1');
  });

  it('offers the one-time code from the SMS to the platform autofill', async () => {
    renderLogin();
    await openVerify();
    const field = screen.getByTestId('code-field');
    expect(field).toHaveProp('autoComplete', 'one-time-code');
    expect(field).toHaveProp('textContentType', 'oneTimeCode');
  });

  it('opens with the code field focused and does not submit on the sixth digit', async () => {
    const { transport } = renderLogin();
    await openVerify();
    expect(screen.getByTestId('code-field')).toHaveProp('autoFocus', true);
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    // Lets pending promises run, so that a verification started by the sixth digit would have
    // reached the transport before the count is read.
    await act(async () => {});
    expect(transport.count('verify')).toBe(0);
  });

  it('lets a running verification keep its pending while a new code replaces the challenge', async () => {
    // The 422 replaces the successful answer of scriptedServer(), and the hold keeps the first
    // verification open across the resend.
    const { transport } = renderLogin(
      scriptedServer()
        .hold('verify')
        .on('verify', {
          status: 422,
          body: { ok: false, error: 'Kod hatalı veya süresi doldu.' },
        }),
    );
    await openVerify();
    expect(screen.getByText('Kod SMS ile gönderildi.')).toBeOnTheScreen();
    // Three digits are enough to send: the length is left to the server to judge.
    fireEvent.changeText(screen.getByTestId('code-field'), '111');
    fireEvent.press(screen.getByTestId('verify-button'));
    await waitFor(() => expect(transport.count('verify')).toBe(1));
    // The two buttons are independent.
    expect(screen.getByTestId('resend-button')).toBeEnabled();
    fireEvent.press(screen.getByTestId('resend-button'));
    expect(await screen.findByText('Yeni kod gönderildi.')).toBeOnTheScreen();
    // Still busy with the first attempt, although the challenge under it has been replaced.
    expect(screen.getByTestId('verify-button')).toBeDisabled();
    await act(async () => transport.release('verify'));
    expect(await screen.findByText('Kod hatalı veya süresi doldu.')).toBeOnTheScreen();
    // The id was passed when the button was pressed, so the late refusal answers p1 even though p2
    // is current by then.
    expect(transport.requests.filter((r) => r.endpoint === 'verify')[0].json).toEqual({
      pending: 'p1',
      code: '111',
    });
    // The digits typed belonged to the code replaced.
    expect(screen.getByTestId('code-field')).toHaveProp('value', '');
    fireEvent.changeText(screen.getByTestId('code-field'), '222');
    fireEvent(screen.getByTestId('code-field'), 'submitEditing');
    await waitFor(() => expect(transport.count('verify')).toBe(2));
    // The next attempt takes the challenge the resend brought, not the one the screen was opened
    // with.
    expect(transport.last('verify')).toEqual({ pending: 'p2', code: '222' });
    // The server was asked for codes twice: once by the login screen, once here.
    expect(transport.count('login')).toBe(2);
  });

  it('says each new code with the server’s message and clears the digits; a refusal keeps the challenge', async () => {
    const { transport } = renderLogin();
    await openVerify();
    // The first code's message is the screen's intro; the separate sign is for codes sent from
    // here, or for one still valid.
    expect(screen.queryByTestId('code-sent')).toBeNull();
    fireEvent.changeText(screen.getByTestId('code-field'), '1234');
    fireEvent.press(screen.getByTestId('resend-button'));
    expect(await screen.findByText('Yeni kod gönderildi.')).toBeOnTheScreen();
    // Anchored at the end only, so whatever the icon in front adds to the text does not matter.
    expect(screen.getByTestId('code-sent')).toHaveTextContent(/Yeni kod gönderildi\.$/);
    expect(screen.getByTestId('code-field')).toHaveProp('value', '');
    fireEvent.press(screen.getByTestId('resend-button'));
    expect(await screen.findByText('Üçüncü kod gönderildi.')).toBeOnTheScreen();
    // Set after the three scripted codes are used up, so it answers the third resend.
    transport.on('login', { status: 429, body: { ok: false, error: 'Çok sık kod istendi.' } });
    fireEvent.press(screen.getByTestId('resend-button'));
    expect(await screen.findByText('Çok sık kod istendi.')).toBeOnTheScreen();
    // The sign is taken away while the request runs and put back on failure, since p3 is still the
    // code to type. It stands together with the error.
    expect(screen.getByText('Üçüncü kod gönderildi.')).toBeOnTheScreen();
  });

  it('goes back to the code sent earlier for the same number, and sends anew for another', async () => {
    const { transport } = renderLogin();
    await openVerify();
    // One after the other: a press while a resend is still running would be ignored.
    for (const message of ['Yeni kod gönderildi.', 'Üçüncü kod gönderildi.']) {
      fireEvent.press(screen.getByTestId('resend-button'));
      expect(await screen.findByText(message)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId('verify-back'));
    await waitFor(() => expect(loginButton()).toBeEnabled());
    // The number is unchanged, so the store hands back the challenge it holds and nothing is sent.
    fireEvent.press(loginButton());
    expect(await screen.findByTestId('code-still-valid')).toHaveTextContent(
      /Daha önce gönderilen kod hâlâ geçerli\. Son gelen kodu girin\.$/,
    );
    expect(screen.queryByTestId('code-sent')).toBeNull();
    // One resolve, and three logins: the opening one and the two resends.
    expect([transport.count('resolve'), transport.count('login')]).toEqual([1, 3]);
    // A new code there takes the line's place.
    transport.on('login', {
      body: { ok: true, pending: 'p4', channel: 'sms', message: 'Dördüncü kod gönderildi.' },
    });
    fireEvent.press(screen.getByTestId('resend-button'));
    expect(await screen.findByText('Dördüncü kod gönderildi.')).toBeOnTheScreen();
    expect(screen.queryByTestId('code-still-valid')).toBeNull();

    fireEvent.press(screen.getByTestId('verify-back'));
    await waitFor(() => expect(loginButton()).toBeEnabled());
    fireEvent.changeText(screen.getByTestId('phone-field'), '5559876543');
    fireEvent.press(loginButton());
    // Three earlier, the p4 resend, and this one for the other number, for which the held
    // challenge does not count.
    await waitFor(() => expect(transport.count('login')).toBe(5));
    expect(transport.last('login')).toEqual({ phone: '5559876543' });
    expect(await screen.findByText('Kodu girin.')).toBeOnTheScreen();
    expect(screen.queryByTestId('code-still-valid')).toBeNull();
    // A resend asks for a code alone; a different number has its workplace looked up again.
    expect(transport.count('resolve')).toBe(2);
  });

  it('verifies a code sent earlier with the challenge of the last one', async () => {
    const { transport } = renderLogin();
    await openVerify();
    fireEvent.press(screen.getByTestId('resend-button'));
    expect(await screen.findByText('Yeni kod gönderildi.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('verify-back'));
    await waitFor(() => expect(loginButton()).toBeEnabled());
    fireEvent.press(loginButton());
    await screen.findByTestId('code-still-valid');
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    fireEvent.press(screen.getByTestId('verify-button'));
    expect(await screen.findByText('ANA SAYFA')).toBeOnTheScreen();
    // p2 and not p1: the store holds the challenge of the latest resend, although that resend was
    // made on a code screen since closed.
    expect(transport.last('verify')).toEqual({ pending: 'p2', code: '123456' });
  });

  it('shows its own text when verification fails without a server message', async () => {
    class Broken extends AppState {
      /**
       * Only this step is broken, so the code screen is still reached through the real resolve and
       * login.
       */
      override verify(): never {
        throw new RangeError('unexpected');
      }
    }
    const transport = scriptedServer();
    renderLogin(transport, newState(transport, Broken));
    await openVerify();
    fireEvent.press(screen.getByTestId('verify-button'));
    expect(await screen.findByText('Kod doğrulanamadı.')).toBeOnTheScreen();
    expect(screen.getByTestId('verify-button')).toBeEnabled();
  });

  it('closes back to the first screen after a successful verification', async () => {
    const { transport, appState } = renderLogin();
    await openVerify();
    fireEvent.changeText(screen.getByTestId('code-field'), '123456');
    fireEvent.press(screen.getByTestId('verify-button'));
    expect(await screen.findByText('ANA SAYFA')).toBeOnTheScreen();
    // Hidden elements are included, as a code screen left mounted out of sight would otherwise go
    // unnoticed.
    expect(screen.queryByText('Kodu girin.', { includeHiddenElements: true })).toBeNull();
    expect(transport.last('verify')).toEqual({ pending: 'p1', code: '123456' });
    expect(appState.token).toBe('tok-1');
  });

  it('signs in even when the user went back while the verification ran', async () => {
    const { transport, appState } = renderLogin(scriptedServer().hold('verify'));
    await openVerify();
    fireEvent.press(screen.getByTestId('verify-button'));
    await waitFor(() => expect(transport.count('verify')).toBe(1));
    // Closes the code screen while its request is open. The token goes to the store and not to the
    // screen, so the answer still signs the user in.
    fireEvent.press(screen.getByTestId('verify-back'));
    await waitFor(() => expect(loginButton()).toBeEnabled());
    await act(async () => transport.release('verify'));
    expect(await screen.findByText('ANA SAYFA')).toBeOnTheScreen();
    expect(appState.token).toBe('tok-1');
  });
});

describe(`the sign-in page over the keyboard on ${Platform.OS}`, () => {
  // The events the padding follows: iOS announces the keyboard before it moves, and lays the
  // page out again before it says the keyboard is shown; Android only once it is shown.
  const events = (shown: boolean) =>
    Platform.OS === 'ios'
      ? [shown ? 'keyboardWillShow' : 'keyboardWillHide']
      : [shown ? 'keyboardDidShow' : 'keyboardDidHide'];
  // Shown, the keyboard's top is at 500 and its height 344, which ends at the window's 844;
  // hidden, its top is at 844, below the page. The zero duration leaves no animation to wait for.
  const keyboard = (shown: boolean) =>
    act(() => {
      for (const event of events(shown)) {
        DeviceEventEmitter.emit(event, {
          endCoordinates: { screenX: 0, screenY: shown ? 500 : 844, width: 390, height: 344 },
          duration: 0,
          easing: 'keyboard',
        });
      }
    });
  // On iOS the helper above sends the "will" events alone, so this adds the "did hide" that React
  // Native's Keyboard module listens to for its own shown state.
  afterAll(() => act(() => DeviceEventEmitter.emit('keyboardDidHide', null)));
  const layout = (target: ReturnType<typeof screen.UNSAFE_getByType>, height: number) =>
    fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

  afterEach(() => keyboard(false));

  it('moves the card once, by padding, and scrolls to its button where it no longer fits', async () => {
    renderLogin();
    await openVerify();
    // Two views are found, as the login screen stays mounted under the code screen; the rule holds
    // for both.
    for (const avoiding of screen.UNSAFE_getAllByType(KeyboardAvoidingView)) {
      expect(avoiding.props.behavior).toBe('padding');
    }
    // The scroll view's own keyboard insets on top of the padding would leave a blank band as
    // high as the keyboard under the card.
    const scrolls = screen.UNSAFE_getAllByType(ScrollView);
    for (const scroll of scrolls) {
      expect(scroll.props.automaticallyAdjustKeyboardInsets).toBeFalsy();
    }
    // The last one belongs to the code screen, which was pushed on top.
    const code = scrolls[scrolls.length - 1];
    const toEnd = jest.spyOn(code.instance as ScrollViewInstance, 'scrollToEnd');
    layout(code, 760);
    // A layout with the keyboard down must not move the page.
    expect(toEnd).not.toHaveBeenCalled();

    keyboard(true);
    // The page loses exactly the keyboard's height: 760 - 344 = 416. This layout is what scrolls,
    // not the keyboard event before it, so the card moves to its end once.
    layout(code, 416);
    expect(toEnd).toHaveBeenCalledTimes(1);
  });
});
