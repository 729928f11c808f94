/*
 * Renders the hero with made-up days and a fixed clock, then compares the Turkish lines it shows
 * with the expected ones. A day goes in as the server's JSON, is parsed into `BootstrapData` and
 * reaches the component through a provider that says whether the tab is on screen. Texts are read
 * back by `testID`, so a line that is absent and a line with the wrong words fail differently. The
 * later tests let time pass, because the hero sets its next timer from its own last drawing. They
 * also hide the tab, or send the app to the background, to see the count stop and catch up.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BootstrapData } from '../../models';
import { emitAppState } from '../../../test/app_lifecycle';
import { bootstrapJson, branchJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render_with_providers';
import { AttendanceHero } from './attendance_hero';
import { TabOnScreen } from './tab_shown';

// The hero reads `Date.now` and waits on `setTimeout`; both must follow the test's clock, or the
// minutes shown would depend on when the tests run.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The times carry no offset, so they are read on the branch's clock. The display fields stay
 * empty, so a text such as "09:00–18:00" has to come from `starts_at` and `ends_at`.
 */
const _shift = (startsAt: string, endsAt: string) => ({
  id: 1,
  starts_at: startsAt,
  starts_display: '',
  ends_at: endsAt,
  ends_display: '',
  status: 'planned',
});

// Displayed as the server writes it, "03.01.2027 18:02".
const _event = (
  kind: string,
  occurredAt: string,
  display = occurredAt.replace(/^(\d{4})-(\d\d)-(\d\d)T(\d\d:\d\d).*$/, '$3.$2.$1 $4'),
) => ({
  id: 9,
  kind,
  occurred_at: occurredAt,
  display,
});

/**
 * One day as the server would describe it, limited to what the hero's lines depend on. Shifts and
 * the last event are raw JSON, so they go through the same parsing as a real answer.
 */
interface _Day {
  zone?: string;
  shifts?: unknown[];
  last?: unknown;
  /**
   * The left-open test gives this the very text of the last event's display, which is how the two
   * are known to be the same clock-in.
   */
  missing?: string | null;
}

/**
 * Whatever a case leaves out becomes an Istanbul branch with no shifts, no event and no missing
 * clock-out.
 */
function _data({ zone = 'Europe/Istanbul', shifts = [], last = null, missing = null }: _Day) {
  return BootstrapData.fromJson(
    bootstrapJson({
      branch: branchJson({ timezone: zone }),
      shifts,
      last_event: last,
      missing_checkout_at: missing,
    }) as never,
  );
}

/**
 * The `source` object is new on each call, but `data` inside it can stay the same one, as it does
 * between two refreshes in the app.
 */
function _hero(data: BootstrapData, onScreen = true) {
  return (
    <TabOnScreen.Provider value={onScreen}>
      <AttendanceHero source={{ bootstrap: data }} />
    </TabOnScreen.Provider>
  );
}

/**
 * The clock is set before the data is built and drawn, so the first drawing is already at `now`.
 * The data is returned so that a rerender can pass the same object again.
 */
function _show(day: _Day, now: string) {
  jest.setSystemTime(Date.parse(now));
  const data = _data(day);
  const view = renderWithProviders(_hero(data));
  return { data, view };
}

type _Node = ReturnType<typeof screen.getByTestId>;

/** The texts shown under `testID`, joined by spaces; null when it is not shown. */
function _text(testID: string): string | null {
  // If the element is itself a text, the search below finds that one. For `hero-worked`, a view
  // with two texts, it joins them: the label, then "4 sa 15 dk".
  const element = screen.queryByTestId(testID);
  if (element === null) return null;
  return element
    .findAll((node: _Node) => node.type === 'Text', { deep: false })
    .map((node: _Node) => String(node.props.children))
    .join(' ');
}

/**
 * Lets `ms` pass a few seconds at a time: React draws what a timer set only when the `act`
 * around it ends, and the next timer is set from that drawing.
 */
async function _pass(ms: number) {
  // The condition is `>= 0`, so `_pass(0)` still makes one turn and fires a timer that is already
  // due. `_pass(30_000)` makes four turns: three of ten seconds and one of zero.
  for (let left = ms; left >= 0; left -= 10_000) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(left, 10_000));
    });
  }
}

const _nineToSix = _shift('2027-01-04T09:00', '2027-01-04T18:00');
/**
 * Yesterday for the cases on 4 January, so "dün 18:02"; for the case on 8 January it is five days
 * old and shown with its full date.
 */
const _outYesterday = _event('out', '2027-01-03T18:02');

describe('AttendanceHero through the day', () => {
  // Monday 4 January 2027; Istanbul is at UTC+3 all year.
  it.each<[string, _Day, string, Record<string, string | null>]>([
    [
      'a shift under way, no clock-in yet',
      { shifts: [_nineToSix], last: _outYesterday },
      '2027-01-04T09:12:30+03:00',
      {
        'work-state': 'Bugün için giriş bekleniyor',
        'hero-last-event': 'Son çıkış: dün 18:02',
        'hero-shift': 'Vardiya 09:00–\u206018:00 · Merkez Şube',
        'hero-hint': 'Vardiyanız 12 dakika önce başladı',
        'hero-worked': null,
      },
    ],
    [
      'a shift later today',
      { shifts: [_nineToSix], last: _outYesterday },
      '2027-01-04T07:40:00+03:00',
      {
        'work-state': 'Bugün için giriş bekleniyor',
        'hero-shift': 'Vardiya 09:00–\u206018:00 · Merkez Şube',
        'hero-hint': null,
      },
    ],
    [
      'no shift today, the next on Monday',
      { shifts: [_shift('2027-01-11T09:00', '2027-01-11T18:00')], last: _outYesterday },
      '2027-01-08T10:00:00+03:00',
      {
        'hero-last-event': 'Son çıkış: 03.01.2027 18:02',
        'hero-shift': 'Bugün vardiyanız yok · Sonraki: Pzt 09:00',
        'hero-hint': null,
      },
    ],
    [
      'no shift today, the next tomorrow',
      { shifts: [_shift('2027-01-05T09:00', '2027-01-05T18:00')], last: _outYesterday },
      '2027-01-04T10:00:00+03:00',
      { 'hero-shift': 'Bugün vardiyanız yok · Sonraki: yarın 09:00' },
    ],
    [
      'a night shift across midnight, clocked in',
      {
        shifts: [_shift('2027-01-03T22:00', '2027-01-04T06:00')],
        last: _event('in', '2027-01-03T21:55'),
      },
      '2027-01-04T02:10:00+03:00',
      {
        'work-state': 'Şu anda çalışıyorsunuz',
        'hero-last-event': 'Giriş: dün 21:55',
        'hero-worked': 'Girişinizden bu yana 4\u00A0sa 15\u00A0dk',
        'hero-shift': 'Vardiya 22:00–\u206006:00 · Merkez Şube',
        'hero-hint': null,
      },
    ],
    [
      'still clocked in after the shift’s end',
      { shifts: [_nineToSix], last: _event('in', '2027-01-04T08:56') },
      '2027-01-04T18:20:00+03:00',
      {
        'work-state': 'Şu anda çalışıyorsunuz',
        'hero-last-event': 'Giriş: 08:56',
        'hero-worked': 'Girişinizden bu yana 9\u00A0sa 24\u00A0dk',
        'hero-hint': "Vardiyanız 18:00'de bitti",
      },
    ],
    [
      // 00:00 to 06:00 on the clock the night the clocks go forward: five hours.
      'a shift over the spring clock change in Berlin',
      {
        zone: 'Europe/Berlin',
        shifts: [_shift('2026-03-29T00:00', '2026-03-29T08:00')],
        last: _event('out', '2026-03-28T16:00'),
      },
      '2026-03-29T06:00:00+02:00',
      {
        'hero-last-event': 'Son çıkış: dün 16:00',
        'hero-shift': 'Vardiya 00:00–\u206008:00 · Merkez Şube',
        'hero-hint': 'Vardiyanız 5 saat önce başladı',
      },
    ],
    [
      'worked over the autumn clock change in Berlin',
      {
        zone: 'Europe/Berlin',
        shifts: [_shift('2026-10-25T00:00', '2026-10-25T08:00')],
        last: _event('in', '2026-10-25T00:30'),
      },
      '2026-10-25T06:00:00+01:00',
      { 'hero-worked': 'Girişinizden bu yana 6\u00A0sa 30\u00A0dk', 'hero-hint': null },
    ],
    [
      'no shifts sent at all',
      { shifts: [], last: null },
      '2027-01-04T10:00:00+03:00',
      {
        'work-state': 'Bugün için giriş bekleniyor',
        'hero-last-event': null,
        'hero-shift': null,
        'hero-hint': null,
      },
    ],
  ])('%s', (_, day, now, expected) => {
    _show(day, now);
    // Reads just the ids a row names: null in a row demands that the line is absent, while an id
    // left out of the row is not checked.
    const shown = Object.fromEntries(Object.keys(expected).map((id) => [id, _text(id)]));
    expect(shown).toEqual(expected);
  });

  // The clock-in is of 2 January 09:03 and the clock stands at 4 January 19:30. Counting it as
  // work would show more than two days, so the state, the last event, the figure and the dot must
  // all treat it as unfinished.
  it('shows a clock-in left open days ago as its notice says, not as a day at work', () => {
    const display = '02.01.2027 09:03';
    _show(
      {
        shifts: [_shift('2027-01-04T09:00', '2027-01-04T17:00')],
        last: _event('in', '2027-01-02T09:03', display),
        missing: display,
      },
      '2027-01-04T19:30:00+03:00',
    );
    expect(_text('work-state')).toBe('Önceki girişinizin çıkışı bekleniyor');
    expect(screen.queryByText('Şu anda çalışıyorsunuz')).toBeNull();
    expect(_text('hero-last-event')).toBe(`Son giriş: ${display}`);
    expect(screen.queryByTestId('hero-worked')).toBeNull();
    // The dot's style is an array of the base and the state's colour; flattening gives the colour
    // that wins, here the idle one.
    const dot = StyleSheet.flatten(screen.getByTestId('work-state-dot').props.style);
    expect(dot.backgroundColor).toBe('#8FA6C8');
  });
});

describe('AttendanceHero’s time worked', () => {
  // The seconds matter: with a clock-in at 08:56:40, the figure changes at second 40 of a minute,
  // not at the full minute.
  const clockedIn = { shifts: [_nineToSix], last: _event('in', '2027-01-04T08:56:40') };
  const worked = () => _text('hero-worked');

  it('moves on each minute of the clock-in while on screen, and not while hidden', async () => {
    // From 08:56:40 to 12:08:10 is 3 h 11 min 30 s, shown as 11 minutes. Thirty seconds later it
    // is exactly 3 h 12 min, so the timer has to fire right on the change.
    const { data, view } = _show(clockedIn, '2027-01-04T12:08:10+03:00');
    expect(worked()).toBe('Girişinizden bu yana 3\u00A0sa 11\u00A0dk');
    await _pass(30_000);
    expect(worked()).toBe('Girişinizden bu yana 3\u00A0sa 12\u00A0dk');

    // Hiding the tab clears the pending timer, so five minutes later the figure is still the old
    // one.
    view.rerender(_hero(data, false));
    await _pass(5 * 60_000);
    expect(worked()).toBe('Girişinizden bu yana 3\u00A0sa 12\u00A0dk');
    // Shown again, it reads the clock at once.
    view.rerender(_hero(data, true));
    // The change is long past due, so its timer has a delay of zero and needs this one turn to
    // fire. At 12:13:40 the figure jumps straight to 3 h 17 min.
    await _pass(0);
    expect(worked()).toBe('Girişinizden bu yana 3\u00A0sa 17\u00A0dk');
  });

  // Starts at 3 h 12 min 10 s. Ten minutes in the background leave the text alone, and the return
  // brings 3 h 22 min at once.
  it('stops in the background and reads the clock again on return', async () => {
    _show(clockedIn, '2027-01-04T12:08:50+03:00');
    act(() => emitAppState('background'));
    await _pass(10 * 60_000);
    expect(worked()).toBe('Girişinizden bu yana 3\u00A0sa 12\u00A0dk');
    act(() => emitAppState('active'));
    await _pass(0);
    expect(worked()).toBe('Girişinizden bu yana 3\u00A0sa 22\u00A0dk');
  });

  // The clock-in is at 00:30. At 16:29 it shows 15 h 59 min, at 16:30 a bare "16 sa" without
  // minutes, and a minute later the figure is gone while the state still says at work.
  it('stops counting at 16 hours, as the hours card does', async () => {
    _show({ last: _event('in', '2027-01-04T00:30') }, '2027-01-04T16:29:00+03:00');
    expect(worked()).toBe('Girişinizden bu yana 15\u00A0sa 59\u00A0dk');
    await _pass(60_000);
    expect(worked()).toBe('Girişinizden bu yana 16\u00A0sa');
    await _pass(60_000);
    expect(screen.queryByTestId('hero-worked')).toBeNull();
    expect(_text('work-state')).toBe('Şu anda çalışıyorsunuz');
  });

  it('is read as one sentence, and not announced as it changes', () => {
    _show(clockedIn, '2027-01-04T12:08:50+03:00');
    const figure = screen.getByTestId('hero-worked');
    expect(figure.props).toMatchObject({
      accessible: true,
      accessibilityLabel: 'Girişinizden bu yana 3 saat 12 dakika geçti.',
    });
    // A live region on a parent would announce its children's changes too, so the walk goes from
    // the figure up to the root. A property that is not set counts as off.
    for (let node: typeof figure | null = figure; node !== null; node = node.parent) {
      expect(node.props.accessibilityLiveRegion ?? 'none').toBe('none');
      expect(node.props['aria-live'] ?? 'off').toBe('off');
    }
  });
});
