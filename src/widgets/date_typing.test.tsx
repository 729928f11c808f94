/*
 * Checks typed dates at two levels: the pure functions that lay out and judge the text, then the
 * field that shows the verdict and reports the day to the picker. Text passes through `_maskDay`
 * into `parseTypedDay`, whose result is a date, a message, or null while incomplete. The field
 * tests observe both outputs, the message on screen and the states given to `onChange`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import DateTypingField, {
  _maskDay,
  impossibleDay,
  parseTypedDay,
  RefusedDayConfirms,
} from './date_typing';

// The selectable days of a form opened at noon on 20 December 2026.
const _range = { startDate: new Date(2026, 11, 19, 12, 0), endDate: new Date(2027, 11, 20, 12, 0) };
/**
 * Has to match the message for a range with both ends, which prints them as calendar days without
 * the hour.
 */
const _outside = 'Bu gün seçilemez. 19.12.2026 ile 20.12.2027 arasında bir gün girin.';

describe('parseTypedDay', () => {
  // Bounds are compared as year-month-day numbers. Typed 19.12.2026 is midnight, twelve hours
  // before the range's noon start, yet passes because both give 20261219; 18.12.2026 gives
  // 20261218 and is refused.
  it.each([
    ['a day that exists', '05.03.2027', _range, new Date(2027, 2, 5)],
    ['29 February of a leap year', '29.02.2028', {}, new Date(2028, 1, 29)],
    ['31 February', '31.02.2027', _range, impossibleDay],
    ['day 32 of month 13', '32.13.2026', _range, impossibleDay],
    ['29 February of a common year', '29.02.2027', _range, impossibleDay],
    ['day zero', '00.05.2027', _range, impossibleDay],
    ['month zero', '10.00.2027', _range, impossibleDay],
    ['the first selectable day, whatever its hour', '19.12.2026', _range, new Date(2026, 11, 19)],
    ['the last selectable day', '20.12.2027', _range, new Date(2027, 11, 20)],
    ['the day before the first', '18.12.2026', _range, _outside],
    ['the day after the last', '21.12.2027', _range, _outside],
  ])('%s: %s', (_, text, range, expected) => {
    expect(parseTypedDay(text, range)).toEqual(
      expected instanceof Date ? { date: expected } : { error: expected },
    );
  });

  // Null rather than an error: the pattern wants two digits, two digits and four digits with both
  // dots, so even "31.2.2027" counts as unfinished.
  it.each([[''], ['31.02.20'], ['3102.2027'], ['31.2.2027']])(
    'leaves %p undecided while it is incomplete',
    (text) => expect(parseTypedDay(text, _range)).toBeNull(),
  );

  // Non-digits are dropped and the rest cut to eight digits, so the ninth in "310220271" is lost;
  // "3102" gets no trailing dot because empty parts are left out.
  it.each([
    ['31022027', '31.02.2027'],
    ['31/02/2027', '31.02.2027'],
    ['3102', '31.02'],
    ['310220271', '31.02.2027'],
  ])('lays %p out as %p', (typed, shown) => expect(_maskDay(typed)).toBe(shown));
});

describe('DateTypingField', () => {
  // The state passed in stays fixed: `onChange` only records, so each edit still sees 21.12.2026
  // as the chosen day.
  function _render(onChange = jest.fn()) {
    const state = {
      date: new Date(2026, 11, 21),
      startDate: undefined,
      endDate: undefined,
      dates: undefined,
    };
    renderWithProviders(
      <DateTypingField
        mode="single"
        state={state}
        label="Tarih seçin"
        collapsed={false}
        onChange={onChange}
        validRange={_range}
      />,
    );
    return onChange;
  }

  it('shows the chosen day and the Turkish layout as its hint', () => {
    _render();
    const field = screen.getByTestId('date-typing-field');
    expect(field.props.value).toBe('21.12.2026');
    expect(screen.getAllByText('Tarih seçin (GG.AA.YYYY)').length).toBeGreaterThan(0);
  });

  it.each([
    ['31022027', impossibleDay],
    ['01012028', _outside],
  ])('refuses %p in place, leaving the picker no day to take', (typed, message) => {
    const onChange = _render();
    fireEvent.changeText(screen.getByTestId('date-typing-field'), typed);
    expect(screen.getByTestId('date-typing-error')).toHaveTextContent(message);
    // Exactly one report, with the date cleared, so the earlier 21.12.2026 can't be confirmed
    // while the field shows a refused day.
    expect(onChange.mock.calls.map(([state]) => state.date)).toEqual([undefined]);
  });

  it('says a day typed in part is not one once "Seç" found nothing to take', () => {
    const field = (refused: number) => (
      <RefusedDayConfirms.Provider value={refused}>
        <DateTypingField
          mode="single"
          state={{ date: undefined, startDate: undefined, endDate: undefined, dates: undefined }}
          label="Tarih seçin"
          collapsed={false}
          onChange={jest.fn()}
          validRange={_range}
        />
      </RefusedDayConfirms.Provider>
    );
    const view = renderWithProviders(field(0));
    fireEvent.changeText(screen.getByTestId('date-typing-field'), '3102');
    expect(screen.queryByTestId('date-typing-error')).toBeNull();
    // The field keeps its text "31.02" across this rerender; the count going from 0 to 1 is what
    // turns the silent null result into a message.
    view.rerender(field(1));
    expect(screen.getByTestId('date-typing-error')).toHaveTextContent(impossibleDay);
  });

  it('takes a whole day that exists and clears an earlier message', () => {
    const onChange = _render();
    fireEvent.changeText(screen.getByTestId('date-typing-field'), '31022027');
    fireEvent.changeText(screen.getByTestId('date-typing-field'), '28022027');
    expect(screen.queryByTestId('date-typing-error')).toBeNull();
    // The refused day clears the date first, then the valid one is reported as local midnight.
    expect(onChange.mock.calls.map(([state]) => state.date)).toEqual([
      undefined,
      new Date(2027, 1, 28),
    ]);
  });
});
