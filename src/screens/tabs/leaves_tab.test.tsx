/*
 * Exercises the leave tab at two levels: the pure helpers that choose a tone and build a card
 * title are checked through tables, and the rendered tab is driven through presses, typing and
 * date picking. The rendered tests share one pattern: sign in against an in-memory transport,
 * render the tab, open the request form, then assert on visible text. Server replies must be
 * registered on the transport before the form is submitted, and some are held back so that a test
 * can decide what happens while a filing is in flight. Fake timers control the sheet's slide, so
 * tests wait for the sheet to be removed or advance the clock before judging whether it closed.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';

import { AppState } from '../../app_state';
import { AppColors } from '../../theme';
import { FakePreferences, FakeSecureStore } from '../../../test/fake_stores';
import { bootstrapJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render_with_providers';
import { mutationJson, signedInAppState } from '../../../test/signed_in_state';
import { dragGesture } from '../../../test/drag_gesture';
import { _leaveTitle, _leaveTone, LeavesTab } from './leaves_tab';
import { Modal, StyleSheet } from 'react-native';

/**
 * Builds one leave in the server's snake_case form. The defaults start and end on the same day, so
 * an unmodified record gets the title "24 Ara" with no day count. Overrides are spread last and
 * therefore replace any default.
 */
function _leave(overrides: Record<string, unknown> = {}) {
  return {
    id: 21,
    starts_at: '2026-12-24T09:00:00+03:00',
    starts_display: '24.12.2026 09:00',
    ends_at: '2026-12-24T18:00:00+03:00',
    ends_display: '24.12.2026 18:00',
    status: 'pending',
    status_label: 'Beklemede',
    reason: 'Aile ziyareti',
    ...overrides,
  };
}

/**
 * Signs in before rendering, so the list is present on the first render. The state and transport
 * are returned for tests that script replies or inspect the session afterwards.
 */
async function _show(leaves: unknown[]) {
  const { appState, transport } = await signedInAppState(bootstrapJson({ leaves }));
  renderWithProviders(<LeavesTab appState={appState} />, { appState });
  return { appState, transport };
}

/**
 * The field is awaited because the form's code arrives through a dynamic import after the press.
 * Nothing waits for the server after the submit press, so callers must await the outcome
 * themselves.
 */
async function _fileRequest(reason: string) {
  fireEvent.press(screen.getByText('Yeni talep'));
  fireEvent.changeText(await screen.findByTestId('leave-reason'), reason);
  fireEvent.press(screen.getByText('İzin talebini gönder'));
}

const _ask = 'Talep silinsin mi?';

/** Answers the field's date picker with `date` and its time picker with `hours`:00. */
async function _pick(label: 'Başlangıç' | 'Bitiş', date: Date, hours: number) {
  // The accessibility label holds the field name, a comma and then more text, so the pattern
  // anchors on the name alone and matches both before and after a value is picked.
  fireEvent.press(screen.getByLabelText(new RegExp(`^${label}, `)));
  // The async act flushes the update from confirming the date, so the time picker is there when
  // the next line queries it.
  await act(async () => screen.getByTestId('date-picker').props.onConfirm({ date }));
  await act(async () => screen.getByTestId('time-picker').props.onConfirm({ hours, minutes: 0 }));
}

/**
 * Each action is a function because the table is built before anything is rendered, and because
 * the test closes the sheet twice and needs a fresh lookup each time. The back action targets the
 * first Modal, the sheet's own; the test that dismisses the question targets the last one.
 */
const _closings: [string, () => void][] = [
  ['a tap outside', () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'))],
  // Android's back button, and Escape on the web.
  ['the back action', () => fireEvent(screen.UNSAFE_getAllByType(Modal)[0], 'requestClose')],
  ['a drag down', () => dragGesture(screen.getByTestId('bottom-sheet'), 140)],
];

// The comparison is exact, so "Approved" with a capital and an empty status both fall through to
// the pending tone.
describe('leave status tone', () => {
  it.each([
    ['approved', 'success'],
    ['rejected', 'danger'],
    ['pending', 'warning'],
    ['cancelled', 'ink'],
    ['Approved', 'warning'],
    ['', 'warning'],
  ])('%p is drawn in %s', (status, tone) => {
    expect(_leaveTone(status)).toBe(tone);
  });
});

describe('leave card title', () => {
  // The titles join number, month and unit with no-break spaces. Naming the character makes it
  // visible in the expected strings, where an ordinary space would look the same but fail.
  const nb = '\u00A0';
  // Days are counted inclusively from the calendar dates. From 28 February to 1 March 2028 the
  // difference is 2 days because of the 29th, plus 1 gives 3. The year appears only when the two
  // ends fall in different years.
  it.each([
    [
      'days of one month',
      '2027-01-12T09:00:00+03:00',
      '2027-01-14T18:00:00+03:00',
      `12–14${nb}Oca · 3${nb}gün`,
    ],
    ['one day, its hours below', '2027-01-12T09:00', '2027-01-12T13:00', `12${nb}Oca`],
    ['two months', '2027-01-30T09:00', '2027-02-02T18:00', `30${nb}Oca – 2${nb}Şub · 4${nb}gün`],
    ['a leap day', '2028-02-28T09:00', '2028-03-01T18:00', `28${nb}Şub – 1${nb}Mar · 3${nb}gün`],
    [
      'two years',
      '2026-12-30T09:00',
      '2027-01-02T18:00',
      `30${nb}Ara 2026 – 2${nb}Oca 2027 · 4${nb}gün`,
    ],
    // The workplace's own days, whatever the phone's zone: late evening in Istanbul is still
    // the 14th there.
    [
      'a late end',
      '2027-01-12T09:00:00+03:00',
      '2027-01-14T23:30:00+03:00',
      `12–14${nb}Oca · 3${nb}gün`,
    ],
  ])('%s', (_case, startsAt, endsAt, title) => {
    expect(_leaveTitle(startsAt, endsAt)).toBe(title);
  });

  // The first two rows fail the pattern for a leading ISO date, and month 13 fails the range
  // check. The last row parses, but 14 to 12 January gives -2 + 1 = -1 days, which is below the
  // minimum of 1.
  it.each([
    ['an empty start', '', '2027-01-14T18:00'],
    ['a display text', '12.01.2027 09:00', '14.01.2027 18:00'],
    ['a month 13', '2027-13-12T09:00', '2027-13-14T18:00'],
    ['an end before the start', '2027-01-14T09:00', '2027-01-12T18:00'],
  ])('gives none for %s', (_case, startsAt, endsAt) => {
    expect(_leaveTitle(startsAt, endsAt)).toBeNull();
  });
});

describe('LeavesTab', () => {
  // Sheets slide on animation frames; fake timers that also follow the clock let a test finish
  // a slide at once without stalling the in-memory server's answers.
  beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
  // Real timers come back after each test, including the one that switches to a clock that stands
  // still.
  afterEach(() => jest.useRealTimers());

  it('titles each request by its days, its range below, the label in its tone, the reason as text', async () => {
    await _show([
      _leave({ status: 'approved', status_label: 'Onaylandı', reason: '  Düğün  ' }),
      _leave({
        id: 22,
        starts_at: '2027-01-12T09:00:00+03:00',
        starts_display: '12.01.2027 09:00',
        ends_at: '2027-01-14T18:00:00+03:00',
        ends_display: '14.01.2027 18:00',
        status: 'cancelled',
        status_label: 'İptal edildi',
      }),
    ]);
    expect(screen.getByText('24\u00A0Ara')).toBeTruthy();
    expect(screen.getByText('24.12.2026 09:00 → 24.12.2026 18:00')).toBeTruthy();
    expect(screen.getByText('12–14\u00A0Oca · 3\u00A0gün')).toBeTruthy();
    expect(screen.getByText('12.01.2027 09:00 → 14.01.2027 18:00')).toBeTruthy();
    // This text is the title of the request sheet, so its absence shows that the cards are named
    // by their days instead.
    expect(screen.queryByText('İzin talebi')).toBeNull();
    const colorOf = (label: string) =>
      StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect([colorOf('Onaylandı'), colorOf('İptal edildi')]).toEqual([
      AppColors.light.success,
      AppColors.light.ink,
    ]);
    // Text on the card itself, not in a framed box that reads as a field.
    const reason = screen.getByText('  Düğün  ');
    // Checks the text and its two nearest ancestors, since a frame could be drawn by a wrapper
    // rather than by the text itself. An undefined style or width counts as 0.
    for (const element of [reason, reason.parent!, reason.parent!.parent!]) {
      expect(StyleSheet.flatten(element.props.style)?.borderWidth ?? 0).toBe(0);
    }
  });

  it('falls back to the range as the title where the days cannot be read', async () => {
    // Without readable days the range moves up into the title and is not repeated below. getByText
    // throws on a second match, so this also proves it appears once.
    await _show([_leave({ starts_at: '', ends_at: '' })]);
    expect(screen.getByText('24.12.2026 09:00 → 24.12.2026 18:00')).toBeTruthy();
    expect(screen.queryByText('24\u00A0Ara')).toBeNull();
  });

  it('shows no reason box for a reason of blanks only', async () => {
    await _show([_leave({ reason: ' \n\t ' })]);
    expect(screen.queryByTestId('leave-card-reason')).toBeNull();
  });

  it('shows the empty state without bootstrap data, and the form still opens', async () => {
    // This state never signs in, so it has no bootstrap data and the tab falls back to an empty
    // list.
    const appState = new AppState({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferences(),
    });
    renderWithProviders(<LeavesTab appState={appState} />, { appState });
    expect(screen.getByText('İzinlerim')).toBeTruthy();
    expect(screen.getByText('İzin talebiniz yok')).toBeTruthy();
    fireEvent.press(screen.getByText('Yeni talep'));
    expect(await screen.findByText('İzin talebi')).toBeTruthy();
  });

  it('closes the sheet and shows the notice, with the new request already listed', async () => {
    const { transport } = await _show([]);
    // The reply to the filing carries a fresh bootstrap with the new leave in it, which is where
    // the list gets its new card.
    transport.on('leave', {
      body: mutationJson(
        'İzin talebiniz iletildi.',
        bootstrapJson({ leaves: [_leave({ reason: 'Bayram' })] }),
      ),
    });
    await _fileRequest('Bayram');

    expect(await screen.findByText('İzin talebiniz iletildi.')).toBeTruthy();
    expect(screen.queryByTestId('leave-request-sheet')).toBeNull();
    expect(screen.queryByText(_ask)).toBeNull();
    expect(screen.getByText('Bayram')).toBeTruthy();
    // Still the single fetch from signing in: the new card came from the filing's own reply, not
    // from a reload.
    expect(transport.count('bootstrap')).toBe(1);
  });

  it.each([
    ['nothing was entered', ''],
    ['the reason is blanks only', ' \n '],
  ])('closes at once and shows no message when %s', async (_, reason) => {
    await _show([_leave()]);
    fireEvent.press(screen.getByText('Yeni talep'));
    fireEvent.changeText(await screen.findByTestId('leave-reason'), reason);
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    // The sheet stays mounted while it slides out, so its removal has to be awaited.
    await waitForElementToBeRemoved(() => screen.queryByTestId('leave-request-sheet'));
    expect(screen.queryByText(_ask)).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.getByText('Aile ziyareti')).toBeTruthy();
  });

  it.each(_closings)(
    'asks before %s drops a typed reason: "Vazgeç" keeps it, "Sil ve kapat" closes',
    async (_, close) => {
      await _show([_leave()]);
      fireEvent.press(screen.getByText('Yeni talep'));
      const reason = 'Çocuğumun okulundaki veli toplantısı için öğleden sonra izin rica ederim';
      fireEvent.changeText(await screen.findByTestId('leave-reason'), reason);

      close();
      expect(await screen.findByText(_ask)).toBeTruthy();
      expect(screen.getByText('Girdiğiniz bilgiler kaydedilmeyecek.')).toBeTruthy();
      fireEvent.press(screen.getByText('Vazgeç'));
      expect(screen.queryByText(_ask)).toBeNull();
      // Past the time a slide-out takes: the sheet has stayed.
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('leave-reason').props.value).toBe(reason);

      close();
      fireEvent.press(await screen.findByText('Sil ve kapat'));
      await waitForElementToBeRemoved(() => screen.queryByTestId('leave-request-sheet'));
      expect(screen.queryByText(_ask)).toBeNull();
      expect(screen.queryByTestId('message-bar')).toBeNull();

      // Opened again, the form starts empty.
      fireEvent.press(screen.getByText('Yeni talep'));
      expect((await screen.findByTestId('leave-reason')).props.value).toBe('');
    },
  );

  it.each([
    ['a start', 'Başlangıç' as const],
    ['an end', 'Bitiş' as const],
  ])(
    'asks before dropping %s picked, and the back action on the question stays',
    async (_, label) => {
      await _show([]);
      fireEvent.press(screen.getByText('Yeni talep'));
      await screen.findByTestId('leave-request-sheet');
      // Three days ahead of today, whatever the date. setDate rolls over month ends, so the 30th
      // of a 30-day month becomes the 3rd of the next.
      const day = new Date();
      day.setDate(day.getDate() + 3);
      await _pick(label, day, 10);
      // The label is captured after picking and compared later, so the test does not depend on how
      // the date is formatted.
      const picked = screen.getByLabelText(new RegExp(`^${label}, `)).props.accessibilityLabel;

      fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
      expect(await screen.findByText(_ask)).toBeTruthy();
      // The question's own back action (Escape on the web) answers "Vazgeç".
      fireEvent(screen.UNSAFE_getAllByType(Modal).at(-1)!, 'requestClose');
      expect(screen.queryByText(_ask)).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByLabelText(new RegExp(`^${label}, `)).props.accessibilityLabel).toBe(
        picked,
      );
    },
  );

  it('shows no message for a filing that completes after the sheet was dismissed', async () => {
    const { appState, transport } = await _show([]);
    transport
      .on('leave', { body: mutationJson('Geç geldi.', bootstrapJson({ leaves: [_leave()] })) })
      .hold('leave');
    await _fileRequest('Aile ziyareti');
    // Makes sure the request has reached the transport before the sheet is closed, so the
    // dismissal really happens during a filing.
    await waitFor(() => expect(transport.count('leave')).toBe(1));
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    fireEvent.press(await screen.findByText('Sil ve kapat'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('leave-request-sheet'));

    await act(async () => transport.release('leave'));
    // Waits for the late reply to be applied to the session first; otherwise the missing message
    // below would pass merely because nothing had arrived yet.
    await waitFor(() => expect(appState.bootstrap?.leaves).toHaveLength(1));
    expect(screen.getByText('Aile ziyareti')).toBeTruthy();
    expect(screen.queryByText('Geç geldi.')).toBeNull();
  });

  it('takes the question away with the sheet when the filing ends while it asks', async () => {
    // The clock stands still: the sheet's slide-out ends only when told.
    jest.useFakeTimers();
    const { transport } = await _show([]);
    transport.on('leave', { body: mutationJson('İzin talebiniz iletildi.') }).hold('leave');
    await _fileRequest('Aile ziyareti');
    await waitFor(() => expect(transport.count('leave')).toBe(1));
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(await screen.findByText(_ask)).toBeTruthy();

    await act(async () => transport.release('leave'));
    // With the clock stopped the sheet is still mounted mid-slide, yet the question must already
    // be gone.
    expect(screen.getByTestId('leave-request-sheet')).toBeTruthy();
    expect(screen.queryByText(_ask)).toBeNull();
    await act(async () => {
      // Lets the slide-out finish, after which the tab shows the notice.
      jest.advanceTimersByTime(1000);
    });
    expect(await screen.findByText('İzin talebiniz iletildi.')).toBeTruthy();
  });

  it('says when the form’s code cannot be fetched, and opens it on "Tekrar dene"', async () => {
    await _show([]);
    // Unlike jest.mock, doMock is not hoisted, so it takes effect here, before the press triggers
    // the tab's dynamic import. The throwing factory makes that import fail.
    jest.doMock('../leave_request_sheet', () => {
      throw new Error('the bundle did not load');
    });
    try {
      fireEvent.press(screen.getByText('Yeni talep'));
      expect(
        await screen.findByText(
          'Bu bölüm şu anda açılamadı. Bağlantınızı kontrol edip tekrar deneyin.',
        ),
      ).toBeTruthy();
      expect(screen.queryByTestId('leave-request-sheet')).toBeNull();
    } finally {
      // Runs even if an assertion above fails, so the broken module does not leak into other
      // tests. It must also precede the retry, which imports the form again.
      jest.dontMock('../leave_request_sheet');
    }
    fireEvent.press(screen.getByText('Tekrar dene'));
    expect(await screen.findByTestId('leave-request-sheet')).toBeTruthy();
  });
});
