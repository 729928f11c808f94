/*
 * Checks the hours card on the history tab, and the weekday, day marker and calendar action on the
 * shifts tab. `_history` and `_shifts` each sign in with JSON of their own, render the tab and
 * wait for its frames. `Date.now` is pinned before every test, because the totals and the "Bugün"
 * and "Yarın" chips are relative to it. Only the final handover, `exportToCalendar`, is replaced,
 * so the tests can inspect the calendar file the real code builds and decide how the handover
 * ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { exportToCalendar } from '../../platform/calendar_export';
import { bootstrapJson } from '../../../test/fixtures';
import { framesRun } from '../../../test/animation_frames';
import { renderWithProviders } from '../../../test/render_with_providers';
import { signedInAppState } from '../../../test/signed_in_state';
import { HistoryTab } from './history_tab';
import { ShiftsTab } from './shifts_tab';

// Jest hoists this call above the imports, so the tab receives the mock as well. The factory makes
// its own `jest.fn()` because it cannot rely on variables declared further down.
jest.mock('../../platform/calendar_export', () => ({ exportToCalendar: jest.fn() }));
const _export = exportToCalendar as jest.MockedFunction<typeof exportToCalendar>;

// Thursday 17 December 2026, 15:00 at the branch (Istanbul).
const _now = Date.parse('2026-12-17T15:00:00+03:00');
beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(_now);
  // Drops both the calls and the result set by the previous test; otherwise the checks for exactly
  // one call would count earlier presses.
  _export.mockReset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * `display` simply repeats the instant, as the totals are what these tests read. The lists passed
 * in run from the newest event to the oldest.
 */
const _event = (id: number, kind: string, occurredAt: string) => ({
  id,
  kind,
  occurred_at: occurredAt,
  display: occurredAt,
  branch_name: 'Merkez Şube',
  location_result: 'within_site',
  location_label: 'Şube içinde',
});

async function _history(history: unknown[]) {
  const { appState } = await signedInAppState(bootstrapJson({ history }));
  renderWithProviders(<HistoryTab appState={appState} />, { appState });
  await framesRun();
}

describe('hours card', () => {
  // Today is 08:15 to 12:00, 3 h 45 min; the 16th adds 8 h, which makes 11 h 45 min. The clock-in
  // on the 15th is followed by another clock-in, so it has no end and is the one left out.
  it('adds up today and the week, and says how many events it left out', async () => {
    await _history([
      _event(5, 'out', '2026-12-17T12:00:00+03:00'),
      _event(4, 'in', '2026-12-17T08:15:00+03:00'),
      _event(3, 'out', '2026-12-16T17:00:00+03:00'),
      _event(2, 'in', '2026-12-16T09:00:00+03:00'),
      _event(1, 'in', '2026-12-15T08:00:00+03:00'),
    ]);
    // Number and unit are joined by non-breaking spaces. Reading `children` compares them as they
    // are, where a text query would turn them into plain spaces.
    expect(screen.getByTestId('hours-today').props.children).toBe('3\u00A0sa 45\u00A0dk');
    expect(screen.getByTestId('hours-week').props.children).toBe('11\u00A0sa 45\u00A0dk');
    expect(screen.getByText('Çıkışı eksik 1 giriş hesaba katılmadı.')).toBeTruthy();
    expect(screen.queryByText('Mesai devam ediyor; süre şu ana kadar sayıldı.')).toBeNull();
  });

  // No clock-out follows 13:00, so the span runs to the pinned 15:00 and gives 2 h.
  it('counts an open clock-in up to now and says so', async () => {
    await _history([_event(1, 'in', '2026-12-17T13:00:00+03:00')]);
    expect(screen.getByTestId('hours-today').props.children).toBe('2\u00A0sa');
    expect(screen.getByText('Mesai devam ediyor; süre şu ana kadar sayıldı.')).toBeTruthy();
    expect(screen.queryByTestId('hours-left-out')).toBeNull();
  });

  // From 08:52 on the 14th to 14:00 on the 17th is 77 h 8 min, far over the limit. The card is
  // still shown, with a week of zero minutes.
  it('leaves out a clock-in and clock-out more than 16 hours apart and says so', async () => {
    await _history([
      _event(3, 'out', '2026-12-17T14:00:00+03:00'),
      _event(2, 'in', '2026-12-14T08:52:00+03:00'),
      _event(1, 'out', '2026-12-14T08:00:00+03:00'),
    ]);
    expect(screen.getByTestId('hours-week').props.children).toBe('0\u00A0dk');
    expect(screen.getByText('16 saatten uzun 1 mesai hesaba katılmadı.')).toBeTruthy();
    expect(screen.getByText('Çıkışı eksik 1 giriş hesaba katılmadı.')).toBeTruthy();
  });

  // The plan is 9 h on the 16th plus 9 h 30 min on the 18th, 18 h 30 min. A completed shift still
  // counts towards it, a cancelled one does not, and the 21st is the Monday of the next week.
  it('shows this week’s planned hours beside the hours worked', async () => {
    const { appState } = await signedInAppState(
      bootstrapJson({
        history: [
          _event(2, 'out', '2026-12-16T17:00:00+03:00'),
          _event(1, 'in', '2026-12-16T09:00:00+03:00'),
        ],
        shifts: [
          _shift(1, '2026-12-16T09:00', '2026-12-16T18:00', 'completed'),
          _shift(2, '2026-12-18T09:00', '2026-12-18T18:30', 'planned'),
          _shift(3, '2026-12-19T09:00', '2026-12-19T18:00', 'cancelled'),
          _shift(4, '2026-12-21T09:00', '2026-12-21T18:00', 'planned'),
        ],
      }),
    );
    renderWithProviders(<HistoryTab appState={appState} />, { appState });
    await framesRun();
    expect(screen.getByTestId('hours-week').props.children).toBe('8\u00A0sa');
    expect(screen.getByTestId('hours-week-planned').props.children).toBe(
      '/ 18\u00A0sa 30\u00A0dk planlı',
    );
  });

  it('is not shown without events', async () => {
    await _history([]);
    expect(screen.queryByTestId('hours-card')).toBeNull();
    expect(screen.getByText('Henüz kayıt yok')).toBeTruthy();
  });
});

/**
 * The display texts are cut from the ISO string by position: "2026-12-17T09:00" gives "17" and
 * "09:00". Month and year are fixed, so the dates passed in must fall in December 2026. Tests
 * above can use this constant because their bodies run after the module has loaded.
 */
const _shift = (id: number, startsAt: string, endsAt: string, status: string) => ({
  id,
  starts_at: startsAt,
  starts_display: `${startsAt.slice(8, 10)}.12.2026 ${startsAt.slice(11, 16)}`,
  ends_at: endsAt,
  ends_display: `${endsAt.slice(8, 10)}.12.2026 ${endsAt.slice(11, 16)}`,
  status,
});

/**
 * Today, tomorrow and Sunday. Tomorrow's shift is marked completed, so it is listed as past and
 * has no calendar action, which leaves shift 31 as action 0 and shift 33 as action 1.
 */
async function _shifts() {
  const { appState } = await signedInAppState(
    bootstrapJson({
      shifts: [
        _shift(31, '2026-12-17T09:00:00+03:00', '2026-12-17T18:00:00+03:00', 'planned'),
        _shift(32, '2026-12-18T09:00:00+03:00', '2026-12-18T18:00:00+03:00', 'completed'),
        _shift(33, '2026-12-20T10:00:00+03:00', '2026-12-20T16:00:00+03:00', 'planned'),
      ],
    }),
  );
  renderWithProviders(<ShiftsTab appState={appState} />, { appState });
  await framesRun();
}

describe('shift days and the calendar', () => {
  it('puts the weekday before each date and marks today and tomorrow', async () => {
    await _shifts();
    for (const weekday of ['Per', 'Cum', 'Paz']) expect(screen.getByText(weekday)).toBeTruthy();
    expect(screen.getByText('Bugün')).toBeTruthy();
    // This chip sits on the completed shift: the day marker follows the start date alone, whatever
    // the status.
    expect(screen.getByText('Yarın')).toBeTruthy();
    // The server's own display texts stay as they were.
    expect(screen.getByText('17.12.2026')).toBeTruthy();
    expect(screen.getByText('10:00 → 16:00')).toBeTruthy();
  });

  it('offers "Takvime ekle" on planned shifts only and hands over the shift as an event', async () => {
    _export.mockResolvedValue();
    await _shifts();
    const actions = screen.getAllByText('Takvime ekle');
    expect(actions).toHaveLength(2);
    // The async `act` lets the resolved export settle, so the state changes after it happen inside
    // the test.
    await act(async () => fireEvent.press(actions[0]));
    expect(_export).toHaveBeenCalledTimes(1);
    const file = _export.mock.calls[0][0];
    expect(file.fileName).toBe('vardiya-31.ics');
    // 09:00 at UTC+3 is 06:00 UTC. The line breaks on both sides make sure this is a whole line of
    // the file and not part of a longer one.
    expect(file.text).toContain('\r\nDTSTART:20261217T060000Z\r\n');
    expect(file.text).toContain('\r\nDTEND:20261217T150000Z\r\n');
    expect(file.text).toContain('\r\nLOCATION:Merkez Şube\r\n');
  });

  it('names each "Takvime ekle" after its shift’s day and start', async () => {
    await _shifts();
    // Buttons without a label give undefined, hence the optional call in the filter. The names
    // carry the full weekday, "Perşembe", where the card shows "Per".
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string | undefined)
      .filter((name) => name?.startsWith('Takvime ekle'));
    expect(names).toEqual([
      'Takvime ekle: Perşembe 17.12.2026 09:00',
      'Takvime ekle: Pazar 20.12.2026 10:00',
    ]);
  });

  it('says so when the file cannot be handed over', async () => {
    _export.mockRejectedValue(new Error('no share sheet'));
    await _shifts();
    await act(async () => fireEvent.press(screen.getAllByText('Takvime ekle')[1]));
    await waitFor(() => expect(screen.getByText('Takvim dosyası açılamadı.')).toBeTruthy());
  });

  it('hands over one event on a double press, before the busy button is drawn', async () => {
    // A promise that never settles keeps the action busy for the rest of the test.
    _export.mockReturnValue(new Promise(() => {}));
    await _shifts();
    const action = screen.getAllByText('Takvime ekle')[0];
    // Both presses share one `act`, so no redraw disables the button between them; the second has
    // to be refused by the action itself.
    act(() => {
      fireEvent.press(action);
      fireEvent.press(action);
    });
    expect(_export).toHaveBeenCalledTimes(1);
  });
});
