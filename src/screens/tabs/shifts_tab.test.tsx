/*
 * Checks the shifts tab at two levels: the text helpers called directly with server strings, and
 * the whole tab rendered over a signed-in state. The rendered tests share one path: shifts go into
 * the bootstrap JSON, `signedInAppState` loads it, the tab is rendered, and `framesRun` is awaited
 * before the screen is queried. Where a shift lands depends on its status first and on the clock
 * second. The suite on past shifts therefore pins `Date.now`, while the suite before it uses
 * shifts whose place does not depend on the time.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState } from '../../app_state';
import { AppColors } from '../../theme';
import { FakePreferences, FakeSecureStore } from '../../../test/fake_stores';
import { bootstrapJson, branchJson } from '../../../test/fixtures';
import { framesRun } from '../../../test/animation_frames';
import { renderWithProviders } from '../../../test/render_with_providers';
import { signedInAppState } from '../../../test/signed_in_state';
import { _datePart, _shiftStatus, _timePart, ShiftsTab } from './shifts_tab';

describe('display text split', () => {
  // Only the first space splits: "Pzt 21.12 09:00" gives "Pzt" and leaves "21.12 09:00" whole.
  // Without a space both helpers return the full text, and a leading space makes the date empty.
  it.each([
    ['21.12.2026 09:00', '21.12.2026', '09:00'],
    ['Pzt 21.12 09:00', 'Pzt', '21.12 09:00'],
    ['21.12.2026', '21.12.2026', '21.12.2026'],
    ['', '', ''],
    [' 09:00', '', '09:00'],
  ])('%p gives the date %p and the time %p', (text, date, time) => {
    expect(_datePart(text)).toBe(date);
    expect(_timePart(text)).toBe(time);
  });
});

describe('shift status', () => {
  // The match is exact, so "Completed" falls to the default case and shows its own text in the
  // primary tone. An empty status counts as planned.
  it.each([
    ['planned', 'Planlandı', 'primary'],
    ['completed', 'Tamamlandı', 'success'],
    ['cancelled', 'İptal', 'danger'],
    ['', 'Planlandı', 'primary'],
    ['Completed', 'Completed', 'primary'],
    ['swapped', 'swapped', 'primary'],
  ])('%p shows %p in %s', (status, label, tone) => {
    expect(_shiftStatus(status)).toEqual({ label, tone });
  });
});

/**
 * The default "completed" makes `_isPast` true before an end time is looked at, so the missing
 * `ends_at` does not matter and the card sits among the past shifts on any day.
 */
function _shift(startsDisplay: string, endsDisplay: string, status = 'completed') {
  return { id: 1, starts_display: startsDisplay, ends_display: endsDisplay, status };
}

describe('ShiftsTab', () => {
  it('shows a card with the date as its title, the times and the status chip', async () => {
    const { appState } = await signedInAppState(
      bootstrapJson({ shifts: [_shift('21.12.2026 09:00', '21.12.2026 17:30')] }),
    );
    renderWithProviders(<ShiftsTab appState={appState} />, { appState });
    await framesRun();
    expect(screen.getByText('Vardiyalarım')).toBeTruthy();
    expect(screen.getByText('21.12.2026')).toBeTruthy();
    expect(screen.getByText('09:00 → 17:30')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Tamamlandı').props.style).color).toBe(
      AppColors.light.success,
    );
    expect(screen.getByText('Saatler İstanbul (UTC+3) saat diliminde gösterilir.')).toBeTruthy();
  });

  it('shows an empty title and a lone arrow for empty display texts', async () => {
    const { appState } = await signedInAppState(bootstrapJson({ shifts: [_shift('', '')] }));
    renderWithProviders(<ShiftsTab appState={appState} />, { appState });
    await framesRun();
    expect(screen.getByText(' → ')).toBeTruthy();
  });

  // An empty label still draws the line, with two spaces where the label would stand; only a
  // missing branch removes it.
  it.each([
    ['no bootstrap data', null, null],
    ['no branch', { branch: null, shifts: [] }, null],
    [
      'an empty time-zone label',
      { branch: branchJson({ timezone_label: '' }), shifts: [] },
      'Saatler  saat diliminde gösterilir.',
    ],
  ])(
    'with %s shows the empty state and the time-zone line only with a branch',
    async (_, data, line) => {
      // Without data there is no sign-in: a bare `AppState` on fake stores leaves `bootstrap`
      // null, and the tab has to draw from its shared empty row list.
      const appState =
        data === null
          ? new AppState({ secureStore: new FakeSecureStore(), preferences: new FakePreferences() })
          : (await signedInAppState(bootstrapJson(data))).appState;
      renderWithProviders(<ShiftsTab appState={appState} />, { appState });
      await framesRun();
      expect(screen.getByText('Yaklaşan vardiya yok')).toBeTruthy();
      expect(screen.getByText('Yöneticiniz vardiya planladığında burada görünecek.')).toBeTruthy();
      const zone = screen.queryByText(/saat diliminde gösterilir/);
      // Compared through `children` because a text query collapses the double space. A line that
      // was not found becomes null, so one assertion serves all three cases.
      expect(zone?.props.children ?? null).toBe(line);
    },
  );
});

describe('ShiftsTab past shifts', () => {
  // Thursday 17 December 2026, 15:00 at the branch (Istanbul).
  const now = Date.parse('2026-12-17T15:00:00+03:00');
  // The clock is set before a test signs in, so that the data and the grouping are both worked out
  // against the same moment.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  // Hours are padded (9 becomes "09:00") but the day is not, so it must have two digits. Start and
  // end share that day, so a shift made here cannot run past midnight.
  const shift = (id: number, day: number, from: number, to: number, status: string) => {
    const [start, end] = [from, to].map((hour) => `${String(hour).padStart(2, '0')}:00`);
    return {
      id,
      starts_at: `2026-12-${day}T${start}:00+03:00`,
      starts_display: `${day}.12.2026 ${start}`,
      ends_at: `2026-12-${day}T${end}:00+03:00`,
      ends_display: `${day}.12.2026 ${end}`,
      status,
    };
  };

  async function show(shifts: unknown[]) {
    const { appState } = await signedInAppState(bootstrapJson({ shifts }));
    renderWithProviders(<ShiftsTab appState={appState} />, { appState });
    await framesRun();
  }

  // The anchored pattern picks out card dates and the two group texts, leaving the times and the
  // time-zone line aside. Matches come in tree order, which is what lets the tests compare the
  // order of the rows.
  const shownInOrder = () =>
    screen
      .getAllByText(/^(\d\d\.12\.2026|Geçmiş vardiyalar|Yaklaşan vardiya yok)$/)
      .map((element) => element.props.children as string);

  it('puts completed and ended shifts under "Geçmiş vardiyalar", each group in the server’s order', async () => {
    await show([
      shift(31, 16, 9, 18, 'planned'), // ended yesterday, never marked
      shift(32, 18, 9, 18, 'planned'),
      shift(33, 17, 9, 14, 'completed'),
      shift(34, 17, 14, 15, 'planned'), // ends this very minute
      shift(35, 17, 14, 22, 'planned'), // under way: still to be worked
      shift(36, 19, 9, 17, 'cancelled'),
    ]);
    // Shifts 32, 35 and 36 are upcoming, then 31, 33 and 34 past. The 18th stays ahead of the 17th
    // because nothing is sorted by date, and the cancelled shift stays upcoming because its end is
    // still ahead.
    expect(shownInOrder()).toEqual([
      '18.12.2026',
      '17.12.2026',
      '19.12.2026',
      'Geçmiş vardiyalar',
      '16.12.2026',
      '17.12.2026',
      '17.12.2026',
    ]);
    // Only the planned ones still ahead go to the calendar: the 18th and the one under way.
    expect(screen.getAllByText('Takvime ekle')).toHaveLength(2);
  });

  it('says none are upcoming above the past ones, and keeps a list of upcoming ones as it was', async () => {
    await show([shift(33, 17, 9, 14, 'completed')]);
    expect(shownInOrder()).toEqual(['Yaklaşan vardiya yok', 'Geçmiş vardiyalar', '17.12.2026']);
    // The first tree has to go before the second is drawn, since `shownInOrder` reads whatever
    // `screen` currently holds.
    screen.unmount();
    // "Completed" with a capital is not the status `_isPast` knows, so its end on the 19th decides
    // and it stays upcoming. With no past rows, neither group text appears.
    await show([shift(32, 18, 9, 18, 'planned'), shift(36, 19, 9, 17, 'Completed')]);
    expect(shownInOrder()).toEqual(['18.12.2026', '19.12.2026']);
  });
});
