/*
 * Runs the whole attendance tab against an in-memory server, a scripted location and a scripted QR
 * scanner, and checks both what the user reads and what is sent. A test normally starts from a tab
 * that has finished its start-up location check, then changes what the server or the phone will
 * answer and taps a card. Outcomes are read from the message bar, the location card and the hero,
 * and requests are counted against what had been made before the tap. Time is faked throughout, so
 * timeouts, follow-up reads and bars that go by themselves are reached by settling for a given
 * number of milliseconds. Answers and positions can also be held and released, which lets a test
 * act while one is still on its way.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState as AppLifecycle, Linking, StyleSheet } from 'react-native';

import { AppState } from '../../app_state';
import { HttpTransportError } from '../../platform/http_transport';
import { AppColors, buildAppTheme } from '../../theme';
import { FakePreferences, FakeSecureStore } from '../../../test/fake_stores';
import type { MemoryTransport } from '../../../test/memory_transport';
import { bootstrapJson, branchJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render_with_providers';
import { ScriptedLocation } from '../../../test/scripted_location';
import { mutationJson, signedInAppState } from '../../../test/signed_in_state';
import { settingsLayer } from '../../../test/permission_settings_stand_in';
import { AttendanceTab } from './attendance_tab';

jest.mock('../../platform/permission_settings', () =>
  jest.requireActual('../../../test/permission_settings_stand_in').permissionSettingsModule(),
);

/**
 * The plain palette, for the location icon and the outlined card. Bars and filled cards are
 * compared with the readable tones below instead.
 */
const _p = AppColors.light;
// Message bars in a tone are filled with its readable shade.
const _bar = buildAppTheme('light').readableTones;
/**
 * Expected in two places: on the policy card when there is no branch, and in the bar when a card
 * is tapped.
 */
const _noBranch = 'Size atanmış bir şube yok. Yöneticinizden şube ataması isteyin.';
const _refused = 'Konum izni verilmedi. Uygulama ayarlarından izin verebilirsiniz.';
const _servicesOff = 'Konum servisi kapalı. Telefon ayarlarından konumu açın.';

/**
 * What a test may vary before the tab is drawn; the rest gets a default that lets a clock-in
 * succeed.
 */
interface _Setup {
  data?: Record<string, unknown>;
  /**
   * Script it before calling `_show` when the start-up check should already meet the trouble.
   */
  location?: ScriptedLocation;
  /**
   * The code the scanner returns; null stands for a scanner closed without one.
   */
  scanner?: string | null;
}

/**
 * Gives back a whole `branch` entry, so it can be spread next to other bootstrap fields such as
 * `last_event`.
 */
function _policy(policy: string | undefined) {
  return { branch: branchJson({ attendance_policy: policy }) };
}

// Sheets slide on animation frames; fake timers that also follow the clock let a test finish a
// slide at once without stalling the in-memory server's answers.
beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
afterEach(() => jest.useRealTimers());

/** Lets the first-frame check, sheet slides and the answers they wait for run. */
async function _settle(ms = 400) {
  // The async form lets promises run between the timers, and `act` draws the state they set. The
  // default of 400 ms covers a sheet's slide; tests of timeouts pass a longer time.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Signs in, scripts the good answers, draws the tab and waits for its start-up check. The returned
 * doubles are the ones the tab uses, so changing them afterwards affects its next request.
 */
async function _show({ data = {}, location = new ScriptedLocation(), scanner = null }: _Setup) {
  const { appState, transport } = await signedInAppState(bootstrapJson(data));
  // Must be in place before the tab is drawn, since a branch that accepts a position is checked as
  // soon as the tab appears.
  transport.on('location-check', {
    body: { ok: true, allowed: true, message: 'Şube sınırları içindesiniz.', accuracy_m: 12 },
  });
  // Answers any attendance request as a clock-in, even one sent as a clock-out, until a test sets
  // its own answer. Spreading `data` keeps the branch's policy in the state that replaces the old
  // one.
  transport.on('attendance', {
    body: mutationJson(
      'Girişiniz kaydedildi.',
      bootstrapJson({ ...data, last_event: { kind: 'in', display: '19.12.2026 08:58' } }),
    ),
  });
  // Stands in for the scanner screen and answers at once; as a mock it also tells how often it was
  // opened.
  const openQrScanner = jest.fn(async () => scanner);
  const view = renderWithProviders(
    <AttendanceTab appState={appState} location={location} openQrScanner={openQrScanner} />,
    { appState },
  );
  // Ends the start-up check here, so that requests counted later belong to the test's own actions.
  await _settle();
  return { appState, transport, location, openQrScanner, view };
}

/**
 * The ending that follows the reason of a failure. It begins with a space because it is joined
 * straight to a sentence: "Şube dışındasınız." becomes "Şube dışındasınız. Giriş kaydedilmedi."
 */
const _notRecorded = (kind: 'Giriş' | 'Çıkış') => ` ${kind} kaydedilmedi.`;

/**
 * The message is the first text in the bar; the action's label, such as "Tamam", comes after it.
 * Null means that no bar is on show, which differs from a bar with an empty text.
 */
function _messageBar(): { text: string; background: unknown } | null {
  const bar = screen.queryByTestId('message-bar');
  if (bar === null) return null;
  return {
    text: bar.findAll((node: { type: unknown }) => node.type === 'Text')[0].props.children,
    background: StyleSheet.flatten(bar.props.style).backgroundColor,
  };
}

/**
 * Styles may be nested arrays, so they are flattened before one value is read; the later entry
 * wins, as on screen.
 */
function _colorOf(element: ReturnType<typeof screen.getByTestId>): unknown {
  return StyleSheet.flatten(element.props.style).color;
}

function _backgroundOf(element: ReturnType<typeof screen.getByTestId>): unknown {
  return StyleSheet.flatten(element.props.style).backgroundColor;
}

// Controls are named by every text they show.
const _names = {
  Giriş: 'Giriş, Mesaiye başla',
  Çıkış: 'Çıkış, Mesaiyi bitir',
  qr: 'QR kod okut, İşyeri ekranındaki kodu kullan',
  gps: 'Konumumu kullan, Şube sınırları içinde olduğunuzu doğrula',
} as const;

/**
 * Fails if the card is not found by its full label, and returns after the first 400 ms of whatever
 * the tap started.
 */
async function _tap(card: 'Giriş' | 'Çıkış') {
  fireEvent.press(screen.getByLabelText(_names[card]));
  await _settle();
}

/**
 * Plays the app's return to the foreground by calling the handler registered last. This relies on
 * the tab being the latest to subscribe; a component that subscribes after it would receive the
 * call instead.
 */
function _foreground() {
  const calls = jest.mocked(AppLifecycle.addEventListener).mock.calls;
  const [, handler] = calls[calls.length - 1];
  act(() => handler('active'));
}

describe('AttendanceTab clock-in and clock-out', () => {
  // The limit is 100 m inclusive and is applied to the unrounded figure: 100.3 is refused although
  // the sentence rounds it to 100 m. 150.5 rounds up to 151.
  it.each([
    [100.0, null],
    [100.3, 'GPS doğruluğu yetersiz (100\u00A0m). Açık alanda tekrar deneyin.'],
    [150.5, 'GPS doğruluğu yetersiz (151\u00A0m). Açık alanda tekrar deneyin.'],
  ])('applies the accuracy gate to %p m', async (accuracy, refusal) => {
    const { transport } = await _show({
      data: _policy('gps_only'),
      location: new ScriptedLocation().at(accuracy),
    });
    await _tap('Giriş');
    if (refusal === null) {
      expect(transport.last('attendance')).toEqual({
        kind: 'in',
        mode: 'gps',
        latitude: 41.0082,
        longitude: 28.9784,
        accuracy_m: 100,
      });
      expect(_messageBar()).toEqual({ text: 'Girişiniz kaydedildi.', background: _bar.success });
    } else {
      // The refusal is made on the phone, so no attendance request may leave it.
      expect(transport.count('attendance')).toBe(0);
      expect(_messageBar()).toEqual({
        text: refusal + _notRecorded('Giriş'),
        background: _bar.danger,
      });
    }
  });

  // The policy is matched exactly: a missing one, or one in capitals, goes to the scanner like
  // `qr_only`. Just one of the three routes may open for a tap.
  it.each([
    ['qr_or_gps', 'sheet'],
    ['qr_only', 'scanner'],
    [undefined, 'scanner'],
    ['QR_OR_GPS', 'scanner'],
    ['gps_only', 'position'],
  ])('routes policy %p to the %s', async (policy, route) => {
    const { openQrScanner, location } = await _show({ data: _policy(policy) });
    // On a branch that accepts a position the start-up check has already asked for one, so the
    // requests of the tap are those after this count.
    const checksAtStart = location.fixRequests.length;
    await _tap('Çıkış');
    expect(screen.queryByTestId('method-sheet') !== null).toBe(route === 'sheet');
    expect(openQrScanner).toHaveBeenCalledTimes(route === 'scanner' ? 1 : 0);
    // The attempt's own request; the check that follows it asks without the settings dialog.
    const asked = location.fixRequests.slice(checksAtStart);
    expect(asked.filter((request) => request.mayShowSettingsDialog)).toHaveLength(
      route === 'position' ? 1 : 0,
    );
  });

  // Goes through the sheet twice, once for each method. The first answer carries a new state, so
  // the hero must say "at work" before the clock-out is tapped.
  it('records the method picked in the sheet', async () => {
    const { transport } = await _show({ data: _policy('qr_or_gps'), scanner: 'tok-1' });
    await _tap('Giriş');
    expect(screen.getByText('Giriş yöntemi')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(_names.qr));
    await _settle();
    expect(transport.last('attendance')).toEqual({ kind: 'in', mode: 'qr', token: 'tok-1' });
    expect(screen.getByText('Şu anda çalışıyorsunuz')).toBeTruthy();

    await _tap('Çıkış');
    expect(screen.getByText('Çıkış yöntemi')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(_names.gps));
    await _settle();
    // Compares just the kind and the method; the full body of a position is checked by the
    // accuracy test.
    expect(transport.last('attendance')).toMatchObject({ kind: 'out', mode: 'gps' });
  });

  // Giving up is not a failure, so there is no message, no overlay left behind and no request. An
  // empty code counts as no code, or an empty token would be sent.
  it.each([
    ['a dismissed sheet', 'qr_or_gps', null],
    ['a scanner closed without a code', 'qr_only', null],
    ['an empty code from the scanner', 'qr_only', ''],
  ])('does nothing after %s', async (_, policy, scanner) => {
    const { transport } = await _show({ data: _policy(policy), scanner });
    await _tap('Giriş');
    if (policy === 'qr_or_gps') {
      // A press on the backdrop closes the sheet before a method is picked, so this row's scanner
      // value is never used.
      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
      await _settle();
    }
    expect(transport.count('attendance')).toBe(0);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(_messageBar()).toBeNull();
  });

  // The columns are the permission held, the answer to a request, how often the user is asked, and
  // whether the clock-in is sent. In the last row a request would be granted, but "denied forever"
  // must not lead to one.
  it.each([
    ['granted', 'granted', 0, true],
    ['denied', 'granted', 1, true],
    ['denied', 'denied', 1, false],
    ['deniedForever', 'granted', 0, false],
  ] as const)(
    'with the permission %s (a request answering %s) asks %i times',
    async (state, answer, requests, sent) => {
      const location = new ScriptedLocation();
      location.permissionState = state;
      location.requestAnswer = answer;
      const { transport } = await _show({ data: _policy('qr_or_gps'), location });
      // The start-up check has been through the same step; the clock-in starts over.
      location.calls.requestPermission = 0;
      // Put back because the start-up check may have changed it: with "denied" first and "granted"
      // as the answer, the clock-in would otherwise find the permission already given.
      location.permissionState = state;
      await _tap('Giriş');
      fireEvent.press(screen.getByLabelText(_names.gps));
      await _settle();
      expect(location.calls.requestPermission).toBe(requests);
      expect(transport.count('attendance')).toBe(sent ? 1 : 0);
      if (!sent) expect(_messageBar()?.text).toBe(_refused + _notRecorded('Giriş'));
    },
  );

  // Both troubles exist from the start, so the start-up check meets them too; what is tested here
  // is that the tap tells its own failure in the bar.
  it.each([
    ['location services are off', (l: ScriptedLocation) => (l.enabled = false), _servicesOff],
    [
      'the position fails',
      (l: ScriptedLocation) => (l.positions = [new Error('timeout')]),
      'Konum alınamadı. GPS ve konum iznini kontrol edip tekrar deneyin.',
    ],
  ])('shows an error when %s', async (_, script, message) => {
    const location = new ScriptedLocation();
    script(location);
    const { transport } = await _show({ data: _policy('gps_only'), location });
    await _tap('Giriş');
    expect(_messageBar()).toEqual({
      text: message + _notRecorded('Giriş'),
      background: _bar.danger,
    });
    expect(transport.count('attendance')).toBe(0);
    // The overlay has to go on the failing paths as well, or the cards would stay blocked.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  // Said when the request may have reached the server, so "not recorded" would be a claim the app
  // cannot make.
  const _checking = 'Giriş kaydedilmiş olabilir; durum kontrol ediliyor.';
  // The `false` marks a request that never left the phone, which is why the app may say for
  // certain that nothing was recorded.
  const _nothingSent = () => {
    throw new HttpTransportError(new Error('offline'), false);
  };
  // Without the second argument the request counts as possibly sent, so the message leaves the
  // outcome open and the state is read again.
  const _cutAfterSending = () => {
    throw new HttpTransportError(new Error('reset'));
  };

  // [what, the answer, the text, the tone, whether it stays until read]
  it.each([
    [
      'the server refuses',
      { status: 403, body: { ok: false, error: 'Şube dışındasınız.' } },
      'Şube dışındasınız. Giriş kaydedilmedi.',
      _bar.danger,
      true,
    ],
    [
      'the server refuses without a full stop',
      { status: 403, body: { ok: false, error: 'Şube dışında' } },
      'Şube dışında. Giriş kaydedilmedi.',
      _bar.danger,
      true,
    ],
    [
      'the server refuses without a reason',
      { status: 403, body: { ok: false, error: '' } },
      'Giriş kaydedilmedi.',
      _bar.danger,
      true,
    ],
    [
      'there is no connection',
      _nothingSent,
      'İnternet bağlantısı kurulamadı. Giriş kaydedilmedi.',
      _bar.danger,
      true,
    ],
    [
      'the connection breaks after sending',
      _cutAfterSending,
      `Sunucunun yanıtı gelmeden bağlantı kesildi. ${_checking}`,
      _bar.danger,
      true,
    ],
    [
      'the answer cannot be read',
      { status: 502, body: '<html>Bad Gateway</html>' },
      `Sunucunun yanıtı okunamadı. ${_checking}`,
      _bar.danger,
      true,
    ],
    [
      'the answer is not a record',
      { body: { ok: true, notice: 'x', data: { history: 3 } } },
      'İşlem kaydedilemedi. Lütfen tekrar deneyin.',
      _bar.danger,
      true,
    ],
    ['it is recorded', { body: mutationJson('Kaydedildi.') }, 'Kaydedildi.', _bar.success, false],
    ['the notice is empty', { body: mutationJson('') }, '', _bar.success, false],
  ] as const)(
    'after recording, says the outcome when %s',
    async (_, answer, text, background, untilRead) => {
      const { transport } = await _show({ data: _policy('qr_only'), scanner: 'tok' });
      // Replaces the default answer from `_show`; the tap below is the first attendance request,
      // so it gets this one.
      transport.on('attendance', answer);
      await _tap('Giriş');
      expect(_messageBar()).toEqual({ text, background });
      expect(screen.queryByTestId('busy-overlay')).toBeNull();
      // A failure waits for the user to read it (follow-up reads may reword it meanwhile); a
      // notice goes by itself.
      await _settle(30_000);
      // After 30 seconds a notice of success has gone, while a failure is still there, whatever
      // its words have become.
      expect(_messageBar() !== null).toBe(untilRead);
      if (untilRead) {
        fireEvent.press(screen.getByText('Tamam'));
        await _settle();
        expect(_messageBar()).toBeNull();
      }
    },
  );

  // An array gives its answers in turn, one to each request: first the refusal, then the success.
  // The refusal is never dismissed, so the second message has to take its place by itself.
  it('replaces a failure on show with the next attempt’s message', async () => {
    const { transport } = await _show({ data: _policy('qr_only'), scanner: 'tok' });
    transport.on('attendance', [
      { status: 403, body: { ok: false, error: 'QR kodu geçersiz.' } },
      { body: mutationJson('Giriş kaydedildi (08:58).') },
    ]);
    await _tap('Giriş');
    expect(_messageBar()?.text).toBe('QR kodu geçersiz. Giriş kaydedilmedi.');
    await _tap('Giriş');
    expect(_messageBar()).toEqual({ text: 'Giriş kaydedildi (08:58).', background: _bar.success });
  });

  // Both clock-outs are recorded with the same notice. The `location_result` of the last event in
  // the answer decides the tone: `late_checkout` turns it from success to warning.
  it.each([
    ['a normal clock-out', 'within_site', _bar.success],
    ['a late completion, which waits for the manager', 'late_checkout', _bar.warning],
  ])('tells %s in its own tone', async (_, result, background) => {
    const { transport } = await _show({ data: _policy('qr_only'), scanner: 'tok' });
    const closed = { kind: 'out', display: '20.12.2026 10:00', location_result: result };
    transport.on('attendance', {
      body: mutationJson(
        'Kaydedildi.',
        bootstrapJson({ ..._policy('qr_only'), last_event: closed }),
      ),
    });
    await _tap('Çıkış');
    expect(_messageBar()).toEqual({ text: 'Kaydedildi.', background });
  });

  // Two failures after which the server turns out to hold the event. A lost answer is reworded
  // into a success; a refusal keeps its own words and its danger tone, but the hero still moves to
  // the state the server holds.
  it.each([
    [
      'its answer was lost after the server recorded it',
      'out',
      _cutAfterSending,
      {
        text: 'Sunucunun yanıtı gelmeden bağlantı kesildi. Çıkışınız kaydedilmiş.',
        background: _bar.success,
      },
      { kind: 'out', occurred_at: '2026-12-20T17:31', display: '20.12.2026 17:31' },
      'Bugünkü mesainiz tamamlandı',
    ],
    [
      'the server refuses it as a repeat',
      'in',
      () => ({ status: 409, body: { ok: false, error: 'Zaten giriş yapmışsınız.' } }),
      { text: 'Zaten giriş yapmışsınız. Giriş kaydedilmedi.', background: _bar.danger },
      { kind: 'in', occurred_at: '2026-12-20T08:58', display: '20.12.2026 08:58' },
      'Şu anda çalışıyorsunuz',
    ],
  ] as const)(
    'shows what the server holds when %s, keeping the failure on screen',
    async (_, card, answer, message, held, sentence) => {
      // 19:30 in Istanbul, so the events at 08:58 and 17:31 both fall on the branch's today.
      jest.setSystemTime(Date.parse('2026-12-20T16:30:00Z'));
      const idle = { ..._policy('qr_only'), last_event: null };
      const { transport } = await _show({ data: idle, scanner: 'tok' });
      expect(screen.getByText('Bugün için giriş bekleniyor')).toBeTruthy();
      transport
        .on('attendance', answer)
        .on('bootstrap', { body: bootstrapJson({ ...idle, last_event: held }) });
      // The starting point for counting, so that reads made while signing in are left out.
      const reads = transport.count('bootstrap');
      await _tap(card === 'in' ? 'Giriş' : 'Çıkış');
      expect(screen.getByText(sentence)).toBeTruthy();
      expect(_messageBar()).toEqual(message);
      // The first read found the change: no second one.
      await _settle(30_000);
      expect(_messageBar()).toEqual(message);
      // One attendance request and one read: the attempt is never sent again, and a read that
      // finds the event ends the follow-up.
      expect([transport.count('attendance'), transport.count('bootstrap') - reads]).toEqual([1, 1]);
    },
  );

  describe('after an answer lost or late', () => {
    // Sunday 20.12.2026 19:30 in Istanbul; she clocked out earlier today.
    const _done = {
      ..._policy('qr_only'),
      last_event: {
        id: 40,
        kind: 'out',
        occurred_at: '2026-12-20T17:31',
        display: '20.12.2026 17:31',
      },
    };
    // The same day with a newer event, id 41 after 40. This is what the server returns once the
    // late clock-in has been made.
    const _clockedIn = {
      ..._done,
      last_event: {
        id: 41,
        kind: 'in',
        occurred_at: '2026-12-20T19:30',
        display: '20.12.2026 19:30',
      },
    };

    // Sets the clock before signing in, so the state is worked out for that evening. Reads answer
    // with the old state until a test changes them, so the first follow-up read finds nothing new.
    async function _lateClockIn() {
      jest.setSystemTime(Date.parse('2026-12-20T16:30:00Z'));
      const shown = await _show({ data: _done, scanner: 'tok' });
      shown.transport.on('bootstrap', { body: bootstrapJson(_done) });
      expect(screen.getByText('Bugünkü mesainiz tamamlandı')).toBeTruthy();
      return { ...shown, reads: shown.transport.count('bootstrap') };
    }

    // Counted from the tap, the steps add up to 0.4, 30.4, 34.0 and 35.5 seconds. The first read
    // has been made by 30.4, and the second comes between 34.0 and 35.5, after the server has
    // recorded the clock-in.
    it('reads again once, a few seconds on, and shows the clock-in the server made late', async () => {
      const { transport, reads } = await _lateClockIn();
      // The request is taken but its answer is kept back until `release`, so it is the app that
      // gives up waiting.
      transport.hold('attendance');
      await _tap('Giriş');
      expect(screen.getByText('Giriş kaydediliyor…')).toBeTruthy();
      // The app's time limit passes; the server is still working on the request.
      await _settle(30_000);
      expect(_messageBar()).toEqual({
        text: 'Sunucu yanıt vermedi. Giriş kaydedilmiş olabilir; durum kontrol ediliyor.',
        background: _bar.danger,
      });
      // The first read still shows the earlier clock-out, so the message stays open instead of
      // saying that nothing was recorded.
      expect(transport.count('bootstrap') - reads).toBe(1);
      expect(screen.getByText('Bugünkü mesainiz tamamlandı')).toBeTruthy();

      // Four seconds after the app gave up, the server records the clock-in.
      await _settle(3_600);
      // Changed before the release, so that the next read, and not the late answer, is what brings
      // the clock-in.
      transport.on('bootstrap', { body: bootstrapJson(_clockedIn) });
      await act(async () => transport.release('attendance'));
      // The answer that arrives after the app gave up starts no read of its own.
      expect(transport.count('bootstrap') - reads).toBe(1);
      await _settle(1_500);
      expect(transport.count('bootstrap') - reads).toBe(2);
      expect(screen.getByText('Şu anda çalışıyorsunuz')).toBeTruthy();
      expect(_messageBar()).toEqual({
        text: 'Sunucu yanıt vermedi. Girişiniz kaydedilmiş.',
        background: _bar.success,
      });
      await _settle(60_000);
      // A further minute adds nothing: one clock-in sent and two reads in all.
      expect([transport.count('attendance'), transport.count('bootstrap') - reads]).toEqual([1, 2]);
    });

    // "No record is seen" may be said only when a read was answered. When neither was, the message
    // says that the state could not be checked, since the clock-in may still exist.
    it.each([
      [
        'no clock-in at either read',
        { body: bootstrapJson(_done) },
        'Sunucunun yanıtı gelmeden bağlantı kesildi. Giriş kaydı görünmüyor; tekrar deneyebilirsiniz.',
      ],
      [
        'neither read answered',
        { status: 503, body: { ok: false, error: 'Bakımdayız.' } },
        'Sunucunun yanıtı gelmeden bağlantı kesildi. Giriş kaydedilmiş olabilir; durum kontrol edilemedi.',
      ],
    ])('after two reads with %s, says so', async (_, read, text) => {
      const { transport, reads } = await _lateClockIn();
      transport.on('attendance', _cutAfterSending).on('bootstrap', read);
      await _tap('Giriş');
      // The first read is already back by now, yet the wording stays at "being checked" until the
      // second has had its turn.
      expect(_messageBar()?.text).toBe(`Sunucunun yanıtı gelmeden bağlantı kesildi. ${_checking}`);
      await _settle(5_500);
      expect(_messageBar()).toEqual({ text, background: _bar.danger });
      await _settle(60_000);
      // Two reads are the limit, however long the tab stays open.
      expect(transport.count('bootstrap') - reads).toBe(2);
    });

    // The second read waits on a timer, which has to end with the tab; otherwise a removed tab
    // would still ask the server.
    it('makes no second read once the tab is gone', async () => {
      const { transport, reads, view } = await _lateClockIn();
      transport.on('attendance', _cutAfterSending);
      await _tap('Giriş');
      expect(transport.count('bootstrap') - reads).toBe(1);
      view.unmount();
      await _settle(30_000);
      expect(transport.count('bootstrap') - reads).toBe(1);
    });

    // The first attempt loses its answer and its read is held, so it is still open when the second
    // attempt succeeds. That read must then neither reword the new message nor lead to another
    // read.
    it('leaves the next attempt’s outcome on show: the earlier one’s reads end there', async () => {
      const { transport, reads } = await _lateClockIn();
      let sent = 0;
      transport.on('attendance', () => {
        sent += 1;
        // This throws, so the first request never reaches the `return` below; the second one does.
        if (sent === 1) _cutAfterSending();
        return { body: mutationJson('Giriş kaydedildi (19:31).', bootstrapJson(_clockedIn)) };
      });
      // Held before the first tap, since the follow-up read starts straight after the lost answer.
      transport.hold('bootstrap');
      await _tap('Giriş');
      await _tap('Giriş');
      expect(_messageBar()).toEqual({
        text: 'Giriş kaydedildi (19:31).',
        background: _bar.success,
      });
      // The read after the lost answer comes back now, with the second attempt's clock-in.
      transport.on('bootstrap', { body: bootstrapJson(_clockedIn) });
      await act(async () => transport.release('bootstrap'));
      await _settle();
      expect(_messageBar()?.text).toBe('Giriş kaydedildi (19:31).');
      await _settle(30_000);
      // Two attendance requests but a single read: the second read of the first attempt was
      // dropped when the next one began.
      expect([transport.count('attendance'), transport.count('bootstrap') - reads]).toEqual([2, 1]);
    });
  });

  it('without a branch: one sentence on the card and the same one on a tap, nothing asked', async () => {
    const { openQrScanner } = await _show({ data: { branch: null } });
    expect(screen.getByText('Size atanmış bir şube yok')).toBeTruthy();
    expect(screen.queryByText('Bugün için giriş bekleniyor')).toBeNull();
    await _tap('Giriş');
    // The bar has the sentence alone, without "Giriş kaydedilmedi.", and it is the same one as on
    // the card.
    expect(_messageBar()).toEqual({ text: _noBranch, background: _bar.danger });
    // The hero's state is the sentence's own first words, not a wording of its own.
    expect(screen.getAllByText(/şube/i).map((t) => t.props.children)).toEqual([
      'Size atanmış bir şube yok',
      _noBranch,
      _noBranch,
    ]);
    expect(openQrScanner).not.toHaveBeenCalled();
  });

  // Drawn without `openQrScanner`, so the tab has to load the scanner's module itself when the
  // card is tapped.
  it('says when the scanner’s code cannot be fetched, and sends nothing', async () => {
    const { appState, transport } = await signedInAppState(bootstrapJson(_policy('qr_only')));
    renderWithProviders(<AttendanceTab appState={appState} location={new ScriptedLocation()} />, {
      appState,
    });
    await _settle();
    // Unlike `jest.mock`, this is not lifted to the top, so it takes effect from here on. Its
    // factory throws, which makes the load fail as a bundle that cannot be fetched would.
    jest.doMock('../scanner_screens', () => {
      throw new Error('the bundle did not load');
    });
    try {
      await _tap('Giriş');
    } finally {
      // Done in `finally`, so a failing tap does not leave the broken module behind for the tests
      // that follow.
      jest.dontMock('../scanner_screens');
    }
    expect(_messageBar()).toEqual({
      text: 'Bu bölüm şu anda açılamadı. Bağlantınızı kontrol edip tekrar deneyin.',
      background: _bar.danger,
    });
    // The bar offers another try in this case, since loading may work once the connection is back.
    expect(screen.getByText('Tekrar dene')).toBeTruthy();
    expect(transport.count('attendance')).toBe(0);
  });

  // The answer is held, so the overlay stays up while both cards are pressed again. The scanner
  // count remains at one, which shows that neither press got through.
  it('blocks the cards behind the busy overlay while recording', async () => {
    const { transport, openQrScanner } = await _show({
      data: _policy('qr_only'),
      scanner: 'tok',
    });
    transport.hold('attendance');
    await _tap('Giriş');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByText('Giriş kaydediliyor…')).toBeTruthy();
    await _tap('Çıkış');
    await _tap('Giriş');
    expect(openQrScanner).toHaveBeenCalledTimes(1);

    await act(async () => transport.release('attendance'));
    await _settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // Counted after the release as well, so a press kept for later would be noticed.
    expect(transport.count('attendance')).toBe(1);
  });

  it('sends nothing for a position that arrives after the tab is gone', async () => {
    const location = new ScriptedLocation();
    const { transport, view } = await _show({ data: _policy('gps_only'), location });
    // Held after the start-up check is over, so it is the clock-in's own position that waits.
    location.hold();
    await _tap('Giriş');
    expect(screen.getByText('Konumunuz alınıyor…')).toBeTruthy();

    // Signing out removes the tab while the position is still on its way.
    view.unmount();
    // The position arrives after the tab has been removed. The attempt has to notice that before
    // sending, or someone who has just signed out would still be clocked in.
    await location.release();
    expect(transport.count('attendance')).toBe(0);
  });
});

describe('AttendanceTab location check', () => {
  // Leaves the location as it is: permission granted, services on and a good position.
  const _ok = (l: ScriptedLocation) => l;
  // The columns are the location's script, the server's answer (undefined for the usual good one),
  // the sentence, the accuracy shown and the icon's colour. The server's figure is preferred, 7.5
  // shown as 8 and 7.49 as 7; without one the phone's own is used, 33.6 as 34. A check that
  // reaches no verdict is grey, not red.
  it.each([
    ['inside the branch', _ok, undefined, 'Şube sınırları içindesiniz.', '12\u00A0m', _p.success],
    [
      'services off',
      (l: ScriptedLocation) => ((l.enabled = false), l),
      undefined,
      _servicesOff,
      null,
      _p.inkMuted,
    ],
    [
      'permission refused',
      (l: ScriptedLocation) => ((l.permissionState = 'deniedForever'), l),
      undefined,
      _refused,
      null,
      _p.inkMuted,
    ],
    [
      'too inaccurate',
      (l: ScriptedLocation) => l.at(100.3),
      undefined,
      'GPS doğruluğu yetersiz (100\u00A0m). Açık alanda tekrar deneyin.',
      '100\u00A0m',
      _p.danger,
    ],
    [
      'outside, server accuracy 7.5',
      _ok,
      { ok: true, allowed: false, message: 'Şube dışındasınız.', accuracy_m: 7.5 },
      'Şube dışındasınız.',
      '8\u00A0m',
      _p.danger,
    ],
    [
      'server accuracy 7.49',
      _ok,
      { ok: true, allowed: true, accuracy_m: 7.49 },
      'Konum doğrulanamadı.',
      '7\u00A0m',
      _p.success,
    ],
    [
      'no server accuracy',
      (l: ScriptedLocation) => l.at(33.6),
      { ok: true, allowed: true, message: 'Tamam' },
      'Tamam',
      '34\u00A0m',
      _p.success,
    ],
    [
      'server error',
      _ok,
      { status: 500, body: { ok: false, error: 'Sunucu hatası.' } },
      'Sunucu hatası.',
      null,
      _p.inkMuted,
    ],
    [
      'malformed answer',
      _ok,
      { ok: true, allowed: true, accuracy_m: 'yakın' },
      'Konum kontrol edilemedi. GPS ve izinleri kontrol edin.',
      null,
      _p.inkMuted,
    ],
    [
      'position failure',
      (l: ScriptedLocation) => ((l.positions = [new Error('x')]), l),
      undefined,
      'Konum kontrol edilemedi. GPS ve izinleri kontrol edin.',
      null,
      _p.inkMuted,
    ],
  ])('at start-up, %s', async (_, script, answer, message, accuracy, tone) => {
    // Sets up the tab by itself instead of through `_show`, because the check runs on the first
    // drawing and its answer must be scripted before that.
    const { appState, transport } = await signedInAppState(bootstrapJson(_policy('gps_only')));
    const body =
      answer === undefined
        ? { ok: true, allowed: true, message: 'Şube sınırları içindesiniz.', accuracy_m: 12 }
        : answer;
    // An answer with a `status` is already a full response; the others are just bodies and get
    // wrapped.
    transport.on('location-check', 'status' in body ? (body as never) : { body });
    renderWithProviders(
      <AttendanceTab appState={appState} location={script(new ScriptedLocation())} />,
      { appState },
    );
    await _settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The query folds white space before matching, so the plain space in the pattern finds the
    // no-break space on screen. The comparison then uses the raw text, no-break space included.
    expect(screen.queryByText(/^Doğruluk: \d+ m$/)?.props.children ?? null).toBe(
      accuracy === null ? null : `Doğruluk: ${accuracy}`,
    );
    // The option lets the query find the icon even when it is hidden from screen readers.
    expect(_colorOf(screen.getByTestId('location-icon', { includeHiddenElements: true }))).toBe(
      tone,
    );
  });

  // On a QR branch, and with a policy the app does not know, not even the permission may be looked
  // at, so all four counters stay at zero.
  it.each([
    ['qr_only', 'Bu şube QR kodu ile doğrulama kullanıyor.'],
    ['something_else', 'Bu şube QR kodu ile doğrulama kullanıyor.'],
  ])('makes no location call on a %p branch', async (policy) => {
    const { location } = await _show({ data: _policy(policy) });
    expect(location.calls).toEqual({
      servicesEnabled: 0,
      permission: 0,
      requestPermission: 0,
      currentPosition: 0,
    });
    expect(screen.queryByTestId('location-status')).toBeNull();
  });

  // First brings two returns to the foreground during one check, then a check that fails before it
  // gets a position.
  it('runs one check at a time and keeps the last outcome through a failed step', async () => {
    const location = new ScriptedLocation().at(100.3);
    await _show({ data: _policy('gps_only'), location });
    expect(screen.getByText('Doğruluk: 100\u00A0m')).toBeTruthy();

    location.hold();
    _foreground();
    _foreground();
    await _settle();
    // One position from the start-up check and one from the first return; the second return found
    // a check running and started none.
    expect(location.calls.currentPosition).toBe(2);
    expect(screen.getByText('Konum kontrol ediliyor…')).toBeTruthy();
    expect(screen.getByTestId('location-checking')).toBeTruthy();
    // While a check runs, the old figure is hidden and the button is disabled, so a press cannot
    // start another one beside it.
    expect(screen.queryByText('Doğruluk: 100\u00A0m')).toBeNull();
    expect(screen.getByLabelText('Konumu yeniden kontrol et')).toBeDisabled();
    location.release();
    await _settle();

    // With services off the next check stops before it has a position. Its sentence is new, but
    // the figure of 100 m and the red icon are still those of the last check that got one.
    location.enabled = false;
    fireEvent.press(screen.getByLabelText('Konumu yeniden kontrol et'));
    await _settle();
    expect(screen.getByText(_servicesOff)).toBeTruthy();
    expect(screen.getByText('Doğruluk: 100\u00A0m')).toBeTruthy();
    expect(_colorOf(screen.getByTestId('location-icon', { includeHiddenElements: true }))).toBe(
      _p.danger,
    );
  });

  const _inaccurate = 'GPS doğruluğu yetersiz (150\u00A0m). Açık alanda tekrar deneyin.';

  // [what, the change before the attempt, the bar, the card's sentence, its figure]
  it.each([
    [
      'a recorded clock-in',
      ({ transport }: { transport: MemoryTransport }) =>
        transport.on('location-check', {
          body: { ok: true, allowed: false, message: 'Şube dışındasınız.', accuracy_m: 30 },
        }),
      'Girişiniz kaydedildi.',
      'Şube dışındasınız.',
      'Doğruluk: 30\u00A0m',
    ],
    [
      'a refusal for accuracy',
      ({ location }: { location: ScriptedLocation }) => location.at(150),
      _inaccurate + _notRecorded('Giriş'),
      _inaccurate,
      'Doğruluk: 150\u00A0m',
    ],
  ])(
    'checks again after %s: the earlier green is gone',
    async (_, change, bar, sentence, figure) => {
      const shown = await _show({ data: _policy('gps_only') });
      expect(screen.getByText('Şube sınırları içindesiniz.')).toBeTruthy();
      // Changed after the start-up check came back green, so it is the check following the attempt
      // that meets the new situation.
      change(shown);
      await _tap('Giriş');
      await _settle();
      expect(_messageBar()?.text).toBe(bar);
      // In the accuracy row the bar begins with the same sentence, so the search is limited to the
      // card.
      const card = within(screen.getByTestId('location-status'));
      expect(card.getByText(sentence)).toBeTruthy();
      expect(card.getByText(figure)).toBeTruthy();
      expect(_colorOf(screen.getByTestId('location-icon', { includeHiddenElements: true }))).toBe(
        _p.danger,
      );
      expect(screen.queryByText('Şube sınırları içindesiniz.')).toBeNull();
    },
  );

  // The subscription is the result of the latest `addEventListener` call. Without its removal, a
  // return to the foreground would still start checks for a tab that is gone.
  it('stops listening to the app life cycle when removed', async () => {
    const { view } = await _show({ data: _policy('gps_only') });
    const results = jest.mocked(AppLifecycle.addEventListener).mock.results;
    const subscription = results[results.length - 1].value as { remove: jest.Mock };
    view.unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});

describe('AttendanceTab refusals that point to the settings', () => {
  const openSettings = jest.mocked(Linking.openSettings);
  beforeEach(() => {
    settingsLayer.reset();
    openSettings.mockReset();
  });

  const _approximate =
    'Yalnızca yaklaşık konum izni verilmiş. Uygulama ayarlarından tam konuma izin verebilirsiniz.';

  // A function, since the card is drawn anew between steps and an element found earlier could be
  // out of date. Null means that the card offers no settings.
  const _cardAction = () =>
    within(screen.getByTestId('location-status')).queryByText('Ayarları aç');
  const _barAction = () => within(screen.getByTestId('message-bar')).queryByText('Ayarları aç');

  /** A gps_only tab whose start-up check met `script`'s location, then a clock-in tapped. */
  async function _refusedClockIn(script: (l: ScriptedLocation) => void) {
    // The trouble is scripted before the tab is drawn, so the card and the bar both tell the same
    // refusal.
    const location = new ScriptedLocation();
    script(location);
    await _show({ data: _policy('gps_only'), location });
    await _tap('Giriş');
  }

  // [what, the location's answer, its sentence, whether the settings can fix it]
  it.each([
    [
      'permission refused',
      (l: ScriptedLocation) => (l.permissionState = 'deniedForever'),
      _refused,
      true,
    ],
    [
      'approximate only',
      (l: ScriptedLocation) => (l.permissionState = 'approximate'),
      _approximate,
      true,
    ],
    ['services off', (l: ScriptedLocation) => (l.enabled = false), _servicesOff, false],
    [
      'too inaccurate',
      (l: ScriptedLocation) => l.at(150),
      'GPS doğruluğu yetersiz (150\u00A0m). Açık alanda tekrar deneyin.',
      false,
    ],
  ])(
    '%s: the card and the bar offer the settings only for a permission',
    async (_, script, sentence, offered) => {
      // A permission can be changed in the app's own settings. Location services and a weak signal
      // cannot, so for those neither the card nor the bar may point there.
      await _refusedClockIn(script);
      expect(within(screen.getByTestId('location-status')).getByText(sentence)).toBeTruthy();
      expect(_cardAction() !== null).toBe(offered);
      expect(_messageBar()?.text).toBe(sentence + _notRecorded('Giriş'));
      expect(_barAction() !== null).toBe(offered);
      // The bar's one action: the settings in place of "Tamam", which dismisses the others.
      expect(within(screen.getByTestId('message-bar')).queryByText('Tamam') === null).toBe(offered);
    },
  );

  it('opens the settings from the card, and says so when they do not open', async () => {
    await _refusedClockIn((l) => (l.permissionState = 'deniedForever'));
    openSettings.mockResolvedValueOnce(undefined);
    fireEvent.press(_cardAction()!);
    await _settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ayarlar açılamadı.')).toBeNull();

    // The second press is made to fail, which shows that the note about the failure comes from
    // this attempt and not from the one that worked.
    openSettings.mockRejectedValueOnce(new Error('Unable to open app settings'));
    fireEvent.press(_cardAction()!);
    await _settle();
    expect(openSettings).toHaveBeenCalledTimes(2);
    const card = within(screen.getByTestId('location-status'));
    expect(card.getByText('Ayarlar açılamadı.')).toBeTruthy();
    // The note is added to the refusal and does not replace it, so the user still knows which
    // permission to change.
    expect(card.getByText(_refused)).toBeTruthy();
  });

  it('opens the settings from the bar, and brings the refusal back when they do not open', async () => {
    await _refusedClockIn((l) => (l.permissionState = 'deniedForever'));
    openSettings.mockResolvedValueOnce(undefined);
    fireEvent.press(_barAction()!);
    await _settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Pressing the action closes the bar, so a settings page that fails to open would leave the
    // user with nothing to read.
    expect(_messageBar()).toBeNull();

    await _tap('Giriş');
    openSettings.mockRejectedValueOnce(new Error('Unable to open app settings'));
    fireEvent.press(_barAction()!);
    await _settle();
    expect(openSettings).toHaveBeenCalledTimes(2);
    // The bar therefore returns with the refusal, its ending and the new sentence joined into one
    // text, in the same tone.
    expect(_messageBar()).toEqual({
      text: `${_refused}${_notRecorded('Giriş')} Ayarlar açılamadı.`,
      background: _bar.danger,
    });
    // Read until dismissed, as the refusal was.
    await _settle(60_000);
    // Still there after a minute, now with "Tamam" as its action, so the same failing step is not
    // offered again.
    expect(within(screen.getByTestId('message-bar')).getByText('Tamam')).toBeTruthy();
  });

  it('offers nothing where the settings cannot be opened (the web)', async () => {
    // Set before the tab is drawn, so the card and the bar are both built as they are on the web.
    settingsLayer.web = true;
    await _refusedClockIn((l) => (l.permissionState = 'deniedForever'));
    expect(_cardAction()).toBeNull();
    expect(_barAction()).toBeNull();
    expect(within(screen.getByTestId('message-bar')).getByText('Tamam')).toBeTruthy();
  });
});

describe('AttendanceTab view', () => {
  it('shows only a progress indicator without bootstrap data', () => {
    // Nobody has signed in to this state, so it holds no bootstrap data and the cards must not
    // appear.
    const appState = new AppState({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferences(),
    });
    renderWithProviders(<AttendanceTab appState={appState} location={new ScriptedLocation()} />, {
      appState,
    });
    expect(screen.getByTestId('attendance-loading')).toBeTruthy();
    expect(screen.queryByLabelText(_names.Giriş)).toBeNull();
  });

  // A part that is missing or just blanks is left out together with its separator. With both gone
  // the line is empty, but its element is still drawn.
  it.each([
    ['a branch and a group', {}, 'Merkez Şube · Asistanlar'],
    ['no branch', { branch: null }, 'Asistanlar'],
    ['a blank branch name and no group', { branch: branchJson({ name: '  ' }), group: null }, ''],
  ])('joins the name line from %s', async (_, data, line) => {
    await _show({ data });
    expect(screen.getByTestId('hero-name-line').props.children).toBe(line);
  });

  it.each([
    ['gps_only', 'Şubeniz Merkez Şube · Konum doğrulaması kullanıyor.', true],
    ['qr_only', 'Şubeniz Merkez Şube · İşyeri QR kodu kullanıyor.', false],
    ['qr_or_gps', 'Şubeniz Merkez Şube · QR veya konum kullanıyor.', true],
    ['gps', 'Şubeniz Merkez Şube · QR veya konum kullanıyor.', false],
    [null, _noBranch, false],
  ])('names policy %p and shows the status line: %s', async (policy, sentence, line) => {
    // A null policy in the table stands for having no branch at all, not for a branch without a
    // policy.
    await _show({ data: policy === null ? { branch: null } : _policy(policy) });
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByTestId('location-status') !== null).toBe(line);
  });

  it.each([
    // Sunday 20.12.2026 19:30 in Istanbul (UTC+3); the branch's clock decides what "today" is.
    [
      'clocked out today',
      'out',
      '2026-12-20T18:05',
      'Europe/Istanbul',
      'Bugünkü mesainiz tamamlandı',
    ],
    // The phone's clock runs ten minutes behind the server's, which stamped the clock-out.
    [
      'clocked out by a clock ahead of the phone’s',
      'out',
      '2026-12-20T19:40',
      'Europe/Istanbul',
      'Bugünkü mesainiz tamamlandı',
    ],
    [
      'clocked out yesterday',
      'out',
      '2026-12-19T18:05',
      'Europe/Istanbul',
      'Bugün için giriş bekleniyor',
    ],
    ['clocked in', 'in', '2026-12-20T08:55', 'Europe/Istanbul', 'Şu anda çalışıyorsunuz'],
    // 23:50 in New York on the 19th is still yesterday there at 11:30 on the 20th.
    [
      'clocked out late on the branch’s clock',
      'out',
      '2026-12-19T23:50',
      'America/New_York',
      'Bugün için giriş bekleniyor',
    ],
    [
      'a clock-out time the app cannot read',
      'out',
      '20.12.2026 18:05',
      'Europe/Istanbul',
      'Bugün için giriş bekleniyor',
    ],
    // Nothing was worked today: the clock-out only closed a clock-in of days ago.
    [
      'a late completion of today',
      'out late_checkout',
      '2026-12-20T10:00',
      'Europe/Istanbul',
      'Son çıkışınız yönetici onayı bekliyor',
    ],
    [
      'a late completion of yesterday',
      'out late_checkout',
      '2026-12-19T10:00',
      'Europe/Istanbul',
      'Son çıkışınız yönetici onayı bekliyor',
    ],
  ])('says the day’s state: %s', async (_name, event, occurredAt, timezone, sentence) => {
    // Set before the tab is drawn, because the hero decides on its first drawing whether an event
    // belongs to today.
    jest.setSystemTime(Date.parse('2026-12-20T16:30:00Z'));
    // An event may name its location result after a space: "out late_checkout" gives both parts,
    // while a bare "out" is taken as recorded on site.
    const [kind, result = 'within_site'] = event.split(' ');
    await _show({
      data: {
        branch: branchJson({ attendance_policy: 'qr_only', timezone }),
        last_event: { kind, occurred_at: occurredAt, display: occurredAt, location_result: result },
      },
    });
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  // The filled card is the step expected next: clock-out after a clock-in, clock-in otherwise, and
  // the age of the event does not change that.
  it.each([
    ['no event yet', 'Giriş', null],
    ['a clock-out', 'Giriş', { kind: 'out', display: '19.12.2026 17:45' }],
    ['a clock-in', 'Çıkış', { kind: 'in', display: '20.12.2026 08:58' }],
    [
      'a clock-in left open since an earlier day',
      'Çıkış',
      { kind: 'in', display: '18.12.2026 08:57' },
    ],
  ])(
    'after %s, fills the %s card and outlines the other, both pressable',
    async (_, filled, last) => {
      await _show({ data: { ..._policy('qr_only'), last_event: last } });
      for (const [card, tone] of [
        ['Giriş', 'success'],
        ['Çıkış', 'danger'],
      ] as const) {
        const element = screen.getByLabelText(_names[card]);
        // Each card has its own tone when filled, green for in and red for out; the outlined one
        // shows the surface colour.
        expect(_backgroundOf(element)).toBe(card === filled ? _bar[tone] : _p.surface);
        // Filling is a hint and not a lock: either card can be pressed, and the server decides
        // whether the step is accepted.
        expect(element).not.toBeDisabled();
      }
    },
  );

  // The missing clock-out is of 18.12.2026 08:57 in all three rows. It is the user's own to
  // complete when the last event is a clock-in with that same display. After any later event a
  // clock-out would not close it, so the text points to the manager.
  it.each([
    [
      'the open clock-in itself, which a clock-out completes',
      { kind: 'in', display: '18.12.2026 08:57' },
      'Çıkışı yapılmamış bir girişiniz var',
      '18.12.2026 08:57 tarihli girişiniz için çıkış görünmüyor. Lütfen önce çıkışınızı tamamlayın.',
      // Not a day at work: the clock-in is days old.
      'Önceki girişinizin çıkışı bekleniyor',
    ],
    [
      'followed by a clock-out, so only the manager can complete it',
      { kind: 'out', display: '19.12.2026 17:45' },
      'Eksik çıkış kaydı',
      '18.12.2026 08:57 tarihli girişinizin çıkışı kaydedilmemiş. Yöneticiniz tamamlayabilir.',
      'Bugün için giriş bekleniyor',
    ],
    [
      'followed by another clock-in, which a clock-out would close instead',
      { kind: 'in', display: '19.12.2026 09:03' },
      'Eksik çıkış kaydı',
      '18.12.2026 08:57 tarihli girişinizin çıkışı kaydedilmemiş. Yöneticiniz tamamlayabilir.',
      'Şu anda çalışıyorsunuz',
    ],
  ])(
    'words a missing clock-out %s, keeping both cards enabled',
    async (_, lastEvent, title, message, sentence) => {
      await _show({
        data: {
          ..._policy('qr_only'),
          last_event: lastEvent,
          missing_checkout_at: '18.12.2026 08:57',
        },
      });
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      // Read by `testID`, because the hero's state has to agree with the notice: the open clock-in
      // is not work, whereas the newer clock-in of 19.12. is.
      expect(screen.getByTestId('work-state').props.children).toBe(sentence);
      // Neither wording blocks anything, so a user with a gap in the records can still clock in
      // and out.
      expect(screen.getByLabelText(_names.Giriş)).not.toBeDisabled();
      expect(screen.getByLabelText(_names.Çıkış)).not.toBeDisabled();
    },
  );
});
