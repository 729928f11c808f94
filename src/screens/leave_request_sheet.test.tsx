/*
 * Checks the leave request form by rendering it and reading what reaches a test transport. The
 * first two groups call the exported date helpers directly. The others open the sheet, answer the
 * pickers through their props and press the send button. A test that sends registers the answer
 * for "leave" first, then compares the body sent or the text on screen. Some hold that answer and
 * release it later, to look at the form while the request is on its way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { registerTranslation } from 'react-native-paper-dates';

import { bootstrapJson } from '../../test/fixtures';
import { renderWithProviders } from '../../test/render_with_providers';
import { mutationJson, signedInAppState } from '../../test/signed_in_state';
import {
  _apiValue,
  _display,
  _initialRange,
  _pickerRange,
  LeaveRequestSheet,
} from './leave_request_sheet';

// The pickers are the stand-ins of the Jest setup: plain views answered through their props.

describe('date-time formats', () => {
  // The last row separates the two formats: the display writes the year as it is, 987, while the
  // sent value pads it to four digits, 0987.
  it.each([
    ['05.03.2025 09:00', '2025-03-05T09:00', new Date(2025, 2, 5, 9, 0)],
    ['31.12.2026 23:07', '2026-12-31T23:07', new Date(2026, 11, 31, 23, 7)],
    ['02.01.987 00:05', '0987-01-02T00:05', new Date(987, 0, 2, 0, 5)],
  ])('shows %s and sends %s', (shown, sent, value) => {
    expect(_display(value)).toBe(shown);
    expect(_apiValue(value)).toBe(sent);
  });
});

describe('initial range', () => {
  // The first two rows go past the end of a month: day 28 + 1 is 29 February 2025, which the Date
  // constructor turns into 1 March, and 31 + 1 is 32 December, which becomes 1 January 2026.
  it.each([
    ['28 February 23:59 of a common year', new Date(2025, 1, 28, 23, 59), '01.03.2025'],
    ['31 December', new Date(2025, 11, 31, 8, 0), '01.01.2026'],
    ['an ordinary day', new Date(2025, 2, 4, 0, 0), '05.03.2025'],
  ])('on %s is the next day from 09:00 to 18:00', (_, now, day) => {
    const { start, end } = _initialRange(now);
    expect([_display(start), _display(end)]).toEqual([`${day} 09:00`, `${day} 18:00`]);
  });

  it('offers yesterday to a year ahead in the date picker', () => {
    const now = new Date(2025, 5, 15, 12, 0);
    // The range is counted in whole days of 24 hours from the given moment, so it keeps the time
    // 12:00. No 29 February lies between the two dates, so 365 days ahead is the same day of the
    // next year.
    const { startDate, endDate } = _pickerRange(now);
    expect(_display(startDate)).toBe('14.06.2025 12:00');
    expect(_display(endDate)).toBe('15.06.2026 12:00');
  });
});

/**
 * Renders the sheet with a signed-in state and hands back the transport and the onFiled mock. The
 * sheet sends nothing on opening, so a test can still register its answer for "leave" afterwards,
 * as long as it does so before pressing send.
 */
async function _openSheet() {
  const { appState, transport } = await signedInAppState();
  const onFiled = jest.fn();
  renderWithProviders(<LeaveRequestSheet appState={appState} onFiled={onFiled} />, { appState });
  return { appState, transport, onFiled };
}

/** A date field, named by its label and then the value it shows. */
const _field = (label: 'Başlangıç' | 'Bitiş') => screen.getByLabelText(new RegExp(`^${label}, `));

/** Picks a date and a time for the field; `null` for a step cancels it. */
async function _pick(
  field: 'Başlangıç' | 'Bitiş',
  date: Date | null,
  time: { hours: number; minutes: number } | null,
) {
  fireEvent.press(_field(field));
  // Each answer resumes the sheet's awaits; act waits until they have drawn, so no step polls.
  const datePicker = screen.getByTestId('date-picker');
  // Confirming or dismissing resolves the promise that pickDateTime awaits. The time picker is
  // asked for in a later step of that async function, so a synchronous act would return before it
  // is drawn.
  await act(async () =>
    date ? datePicker.props.onConfirm({ date }) : datePicker.props.onDismiss(),
  );
  // A cancelled date ends the whole pick, so no time picker follows and looking for one would
  // throw.
  if (!date) return;
  const timePicker = screen.getByTestId('time-picker');
  await act(async () => (time ? timePicker.props.onConfirm(time) : timePicker.props.onDismiss()));
  // Confirmed or cancelled, the answer must close the time picker; one left open would be found by
  // the next pick.
  expect(screen.queryByTestId('time-picker')).toBeNull();
}

/**
 * Both fields show a text of the same date-time form, so a match on the text cannot tell them
 * apart. Each match is followed up through its parents until the wanted field or the root is
 * reached, and the one inside the field gives the value.
 */
function _fieldValue(label: 'Başlangıç' | 'Bitiş'): string {
  const field = _field(label);
  return screen.getAllByText(/\d\d\.\d\d\.\d+ \d\d:\d\d/).find((t) => {
    let node = t.parent;
    while (node && node !== field) node = node.parent;
    return node === field;
  })!.props.children as string;
}

describe('LeaveRequestSheet', () => {
  it('files the next day from 09:00 to 18:00 with the trimmed reason', async () => {
    const { transport, onFiled } = await _openSheet();
    transport.on('leave', { body: mutationJson('İzin talebiniz alındı.') });
    const { start, end } = _initialRange(new Date());

    // Trimmed, this is exactly three visible characters, the least the form accepts.
    fireEvent.changeText(screen.getByTestId('leave-reason'), '  abc  ');
    fireEvent.press(screen.getByText('İzin talebini gönder'));

    await waitFor(() => expect(onFiled).toHaveBeenCalledWith('İzin talebiniz alındı.'));
    expect(transport.last('leave')).toEqual({
      starts_at: _apiValue(start),
      ends_at: _apiValue(end),
      reason: 'abc',
    });
  });

  // Cleaned as the server cleans a reason before it keeps it.
  it.each([
    [
      'without the controls that reorder text',
      '\u202e Ev taşıma\u2066 günü\u2069',
      'Ev taşıma günü',
    ],
    ['with a bell before its spaces, trimmed', '\u0007  Kontrol', 'Kontrol'],
    ['whole with three marks on a letter', 'e\u0301\u0302\u0303 ab', 'e\u0301\u0302\u0303 ab'],
  ])('sends the reason %s', async (_, typed, sent) => {
    const { transport, onFiled } = await _openSheet();
    transport.on('leave', { body: mutationJson('İzin talebiniz alındı.') });
    fireEvent.changeText(screen.getByTestId('leave-reason'), typed);
    fireEvent.press(screen.getByText('İzin talebini gönder'));
    await waitFor(() => expect(onFiled).toHaveBeenCalled());
    // The controls are removed before the trim. In the bell row a trim done first would stop at
    // the bell, which is not white space, and leave the two spaces behind it. Three marks on one
    // letter pass because the refusal starts at four in a row.
    expect(transport.last('leave')?.reason).toBe(sent);
  });

  it('asks the pickers in Turkish with a 24-hour clock and the allowed days', async () => {
    await _openSheet();
    fireEvent.press(_field('Başlangıç'));
    const datePicker = await screen.findByTestId('date-picker');
    expect(datePicker.props).toMatchObject({
      locale: 'tr',
      mode: 'single',
      label: 'Tarih seçin',
      saveLabel: 'Seç',
    });
    const { startDate, endDate } = datePicker.props.validRange as Record<string, Date>;
    const now = Date.now();
    // The sheet took its own "now" a moment earlier, so the differences are slightly over 24 hours
    // and slightly under 365 days. Rounding absorbs that.
    expect(Math.round((now - startDate.getTime()) / 3_600_000)).toBe(24);
    expect(Math.round((endDate.getTime() - now) / 86_400_000)).toBe(365);
    // The year list ends where the selectable days do.
    expect(datePicker.props).toMatchObject({
      startYear: startDate.getFullYear(),
      endYear: endDate.getFullYear(),
    });
    act(() => datePicker.props.onConfirm({ date: new Date(2030, 0, 1) }));
    const timePicker = await screen.findByTestId('time-picker');
    // The translation is registered once, when the sheet's module loads, and not by opening a
    // picker.
    expect(registerTranslation).toHaveBeenCalledWith(
      'tr',
      expect.objectContaining({ close: 'Vazgeç' }),
    );
    // The 9:00 offered here is the time the start field holds, not that of the day just picked,
    // which is midnight.
    expect(timePicker.props).toMatchObject({
      locale: 'tr',
      use24HourClock: true,
      hours: 9,
      minutes: 0,
      label: 'Saat seçin',
      cancelLabel: 'Vazgeç',
      confirmLabel: 'Seç',
    });
  });

  it('takes a picked date and time, and keeps the field when either step is cancelled', async () => {
    await _openSheet();
    const before = _fieldValue('Bitiş');
    // A day is confirmed but the time is cancelled: pickDateTime then returns undefined and the
    // day is dropped too, so the field does not end up with a new day and its old time.
    await _pick('Bitiş', new Date(2030, 4, 6), null);
    expect(_fieldValue('Bitiş')).toBe(before);
    await _pick('Bitiş', null, null);
    expect(_fieldValue('Bitiş')).toBe(before);
    await _pick('Bitiş', new Date(2030, 4, 6), { hours: 7, minutes: 5 });
    expect(_fieldValue('Bitiş')).toBe('06.05.2030 07:05');
    expect(_field('Bitiş').props.accessibilityLabel).toBe('Bitiş, 06.05.2030 07:05');
  });

  it('keeps the date picker open when "Seç" has no day to take, and takes one then', async () => {
    await _openSheet();
    fireEvent.press(_field('Bitiş'));
    const datePicker = await screen.findByTestId('date-picker');
    // Without a day the promise stays unresolved and just the count of refused confirms goes up,
    // so the same question is still open for the second answer.
    act(() => datePicker.props.onConfirm({ date: undefined }));
    expect(screen.getByTestId('date-picker')).toBeTruthy();
    expect(screen.queryByTestId('time-picker')).toBeNull();
    act(() => screen.getByTestId('date-picker').props.onConfirm({ date: new Date(2030, 4, 6) }));
    const timePicker = await screen.findByTestId('time-picker');
    act(() => timePicker.props.onConfirm({ hours: 10, minutes: 0 }));
    await waitFor(() => expect(_fieldValue('Bitiş')).toBe('06.05.2030 10:00'));
  });

  it('says an end before the start under the end field as soon as it is picked', async () => {
    await _openSheet();
    const endBeforeStart = 'Bitiş zamanı başlangıçtan sonra olmalıdır.';
    // The form's start is tomorrow at 09:00, so an end on the same day at 08:00 is an hour too
    // early.
    await _pick('Bitiş', _initialRange(new Date()).start, { hours: 8, minutes: 0 });
    // Right under the end field (after its value and its icon), before anything is sent.
    const texts = screen.getAllByText(/./).map((text) => text.props.children as unknown);
    // The texts come in the order they are drawn, so the distance tells which field the message
    // belongs to. A missing message has index -1, which makes the distance negative and fails as
    // well.
    const under = texts.indexOf(endBeforeStart) - texts.indexOf(_fieldValue('Bitiş'));
    expect([1, 2]).toContain(under);
    // The start moves to 07:00, before the end at 08:00, so the order is right again and the end
    // stays put.
    await _pick('Başlangıç', _initialRange(new Date()).start, { hours: 7, minutes: 0 });
    expect(screen.queryByText(endBeforeStart)).toBeNull();
  });

  // The form opens on tomorrow from 09:00 to 18:00: nine hours.
  it.each([
    ['a later day', 3, 14, 30, 3, '23:30'],
    ['the same day, past the end by the time alone', 1, 19, 0, 2, '04:00'],
    ['the end itself', 1, 18, 0, 2, '03:00'],
  ])(
    'moves the end with a start picked on %s, keeping the nine hours',
    async (_, startDay, hours, minutes, endDay, endTime) => {
      await _openSheet();
      const day = (offset: number) => {
        const today = new Date();
        return new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      };
      // The nine hours are 540 minutes added to the picked start: 14:30 gives 23:30 on the same
      // day, 19:00 gives 04:00 on the next. A start at 18:00 equals the old end, which counts as
      // out of order, so the end moves to 03:00.
      await _pick('Başlangıç', day(startDay), { hours, minutes });
      expect(_fieldValue('Bitiş')).toBe(`${_display(day(endDay)).slice(0, 10)} ${endTime}`);
      expect(screen.queryByText('Bitiş zamanı başlangıçtan sonra olmalıdır.')).toBeNull();
    },
  );

  it('leaves the end where it is for a start picked before it, or when the end was already early', async () => {
    await _openSheet();
    const { start } = _initialRange(new Date());
    await _pick('Başlangıç', start, { hours: 12, minutes: 0 });
    expect(_fieldValue('Bitiş')).toBe(_display(_initialRange(new Date()).end));
    // No length to keep: the end stays, and the form still says why it cannot be sent.
    await _pick('Bitiş', start, { hours: 11, minutes: 0 });
    // The end at 11:00 is before the start at 12:00, a length of -60 minutes. Moving the end by
    // that would put it an hour before the new start, so it is left alone.
    await _pick('Başlangıç', start, { hours: 13, minutes: 0 });
    expect(_fieldValue('Bitiş')).toBe(`${_display(start).slice(0, 10)} 11:00`);
    expect(screen.getByText('Bitiş zamanı başlangıçtan sonra olmalıdır.')).toBeTruthy();
  });

  it.each([
    ['the start', 'Başlangıç' as const],
    ['the end', 'Bitiş' as const],
  ])(
    "drops the server's clash refusal once %s changes, not when the reason does",
    async (_, label) => {
      const { transport } = await _openSheet();
      const clash = 'Bu tarih aralığıyla çakışan bir izin talebiniz var.';
      // Status 409 marks the refusal as being about the dates, and that mark decides which later
      // change removes it.
      transport.on('leave', { status: 409, body: { ok: false, error: clash } });
      fireEvent.changeText(screen.getByTestId('leave-reason'), 'Aile ziyareti');
      fireEvent.press(screen.getByText('İzin talebini gönder'));
      expect(await screen.findByText(clash)).toBeTruthy();

      fireEvent.changeText(screen.getByTestId('leave-reason'), 'Aile ziyareti için');
      expect(screen.getByText(clash)).toBeTruthy();
      // A start in 2030 lies past the old end, so the end follows it and no order message appears.
      // An end in 2030 is simply later.
      await _pick(label, new Date(2030, 4, 6), {
        hours: label === 'Başlangıç' ? 9 : 20,
        minutes: 0,
      });
      expect(screen.queryByText(clash)).toBeNull();
      expect(screen.getByTestId('leave-reason').props.value).toBe('Aile ziyareti için');
    },
  );

  it('drops the reason refusal once the reason changes, not when a date does', async () => {
    await _openSheet();
    const short = 'İzin mazereti en az 3 karakter olmalıdır.';
    fireEvent.changeText(screen.getByTestId('leave-reason'), 'ab');
    fireEvent.press(screen.getByText('İzin talebini gönder'));
    expect(await screen.findByText(short)).toBeTruthy();
    await _pick('Bitiş', new Date(2030, 4, 6), { hours: 20, minutes: 0 });
    expect(screen.getByText(short)).toBeTruthy();
    // Any change of the reason removes the refusal at once; the new text is not checked until the
    // next send.
    fireEvent.changeText(screen.getByTestId('leave-reason'), 'abc');
    expect(screen.queryByText(short)).toBeNull();
  });

  it('shows no clash for dates that were changed while it was on its way', async () => {
    const { transport } = await _openSheet();
    const clash = 'Bu tarih aralığıyla çakışan bir izin talebiniz var.';
    transport.on('leave', { status: 409, body: { ok: false, error: clash } }).hold('leave');
    fireEvent.changeText(screen.getByTestId('leave-reason'), 'Aile ziyareti');
    fireEvent.press(screen.getByText('İzin talebini gönder'));
    await waitFor(() => expect(transport.count('leave')).toBe(1));
    // The request left with the count of date changes at 0 and this pick makes it 1. The mismatch
    // tells the form that the refusal is about dates it no longer shows.
    await _pick('Bitiş', new Date(2030, 4, 6), { hours: 20, minutes: 0 });
    await act(async () => transport.release('leave'));
    // The button is enabled again once the answer has been handled. Without this wait the check
    // below could pass merely because the refusal had not arrived yet.
    await waitFor(() => expect(screen.getByTestId('leave-submit')).not.toBeDisabled());
    expect(screen.queryByText(clash)).toBeNull();
  });

  it.each([
    ['the end equals the start', 'Aile işi', 9, 'Bitiş zamanı başlangıçtan sonra olmalıdır.'],
    ['the end is before the start', 'Aile işi', 8, 'Bitiş zamanı başlangıçtan sonra olmalıdır.'],
    ['the reason is two letters', '  ab \n', 18, 'İzin mazereti en az 3 karakter olmalıdır.'],
    // Characters that draw nothing, as the server counts them.
    [
      'the reason is Hangul fillers',
      '\u3164\u3164\u3164',
      18,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'the reason is Braille blanks',
      '\u2800\u2800\u2800',
      18,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'the reason is object replacement characters',
      '\ufffc\ufffc\ufffc',
      18,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'the reason is null noteheads',
      '\u{1d159}\u{1d159}\u{1d159}',
      18,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'the third letter is a mark',
      'ab\u0301\u202e',
      18,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'a letter carries four marks',
      `Kontrol${'\u0301'.repeat(4)}`,
      18,
      'İzin mazeretinde bir harfte en fazla 3 aksan işareti olabilir.',
    ],
  ])('refuses locally when %s and sends nothing', async (_, reason, endHour, message) => {
    const { transport } = await _openSheet();
    // Hours 9 and 8 put the end at or before the start. Hour 18 picks the end the form already
    // has, so those rows test the reason alone.
    await _pick('Bitiş', _initialRange(new Date()).start, { hours: endHour, minutes: 0 });
    fireEvent.changeText(screen.getByTestId('leave-reason'), reason);
    // A wrong order stops the send before the reason is looked at. The reason is then counted
    // before its marks: "ab" with an accent has two visible characters, while "Kontrol" has enough
    // and fails on its four marks.
    fireEvent.press(screen.getByText('İzin talebini gönder'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(transport.count('leave')).toBe(0);
  });

  it.each([
    [
      'the server refuses',
      { status: 422, body: { ok: false, error: 'Tarihler çakışıyor.' } },
      'Tarihler çakışıyor.',
    ],
    [
      'the answer is not a record',
      { body: { ok: true, notice: 'x', data: { shifts: 5 } } },
      'İzin talebi kaydedilemedi.',
    ],
  ])('stays open with the inputs kept when %s', async (_, answer, message) => {
    const { transport, onFiled } = await _openSheet();
    transport.on('leave', answer);
    await _pick('Bitiş', new Date(2030, 4, 6), { hours: 17, minutes: 30 });
    fireEvent.changeText(screen.getByTestId('leave-reason'), 'Aile ziyareti');
    fireEvent.press(screen.getByText('İzin talebini gönder'));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(onFiled).not.toHaveBeenCalled();
    // A failure sets just the error text. The dates and the reason stay in the form's state, so
    // the user can send again without typing anything anew.
    expect(_fieldValue('Bitiş')).toBe('06.05.2030 17:30');
    expect(screen.getByTestId('leave-reason').props.value).toBe('Aile ziyareti');
    expect(screen.getByText('İzin talebini gönder')).toBeTruthy();
    expect(screen.getByTestId('leave-submit')).not.toBeDisabled();
  });

  it('files once on a double press, before the busy button is drawn', async () => {
    const { transport } = await _openSheet();
    transport.on('leave', { body: mutationJson('Alındı.', bootstrapJson()) }).hold('leave');
    fireEvent.changeText(screen.getByTestId('leave-reason'), 'Aile ziyareti');
    const button = screen.getByText('İzin talebini gönder');
    // Both in one frame: the second lands before the disabled button is drawn.
    act(() => {
      // Both presses run the same handler, as the disabled state needs a render to take effect.
      // The second must therefore be dropped without relying on the button.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(transport.count('leave')).toBe(1));
    await act(async () => transport.release('leave'));
    // Counted again after the release, because a second request that had merely waited for the
    // first would go out now.
    expect(transport.count('leave')).toBe(1);
  });

  it('clears the old error and shows the busy button while filing', async () => {
    const { transport } = await _openSheet();
    transport.on('leave', { body: mutationJson('Alındı.', bootstrapJson()) }).hold('leave');
    // The reason is still empty, so this press is refused locally and leaves the held answer
    // unused.
    fireEvent.press(screen.getByText('İzin talebini gönder'));
    expect(await screen.findByText('İzin mazereti en az 3 karakter olmalıdır.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('leave-reason'), 'Aile ziyareti');
    fireEvent.press(screen.getByText('İzin talebini gönder'));
    await waitFor(() => expect(transport.count('leave')).toBe(1));
    expect(screen.queryByText('İzin mazereti en az 3 karakter olmalıdır.')).toBeNull();
    expect(screen.getByTestId('leave-submit-busy')).toBeTruthy();
    // The ring replaces the label while busy, so the button is found by its test ID and not by its
    // text.
    expect(screen.getByTestId('leave-submit')).toBeDisabled();
    // Lets the held request finish inside act, so that its state changes do not land after the
    // test has ended.
    await act(async () => transport.release('leave'));
  });
});
