/*
 * Renders HomeScreen for a signed-in employee over a fake transport and checks which tab is shown,
 * when tabs are drawn, and how refreshes, settings and reminder taps behave. Most tests start with
 * showHome, which signs in, renders and lets pending work settle; they then press destinations or
 * change the transport's answers. Tabs stay mounted while hidden, so visible() judges a tab by its
 * style and accessibility props, not by its presence.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { framesRun } from '../../test/animation_frames';
import { fieldHintShown } from '../../test/field_hint';
import { bootstrapJson } from '../../test/fixtures';
import { phone } from '../../test/notifications_stand_in';
import { renderWithProviders } from '../../test/render_with_providers';
import { signedInAppState } from '../../test/signed_in_state';
import { HomeScreen, _displayedIndex, prefetchHomeTabs } from './home_screen';
import { homeTabs } from './home_tabs';

/**
 * Only `allowed` varies; the lab stays enabled, so the tab's coming and going in these tests
 * follows from access alone.
 */
const withLab = (allowed: boolean) =>
  bootstrapJson({ lab: { enabled: true, allowed, can_claim: true, staff_name: 'Ayşe' } });

async function showHome(bootstrap = withLab(true)) {
  const { appState, transport } = await signedInAppState(bootstrap);
  // Answered before the render, because the lab tab asks for its recent orders as soon as it is
  // mounted, even while hidden.
  transport.on('lab-recent', { body: { ok: true, orders: [] } });
  renderWithProviders(<HomeScreen appState={appState} />, { appState });
  await act(async () => {});
  // The field exists only when the lab tab does. That tab starts hidden, so the query must include
  // hidden elements.
  if (screen.queryByTestId('lab-code', { includeHiddenElements: true })) {
    await fieldHintShown('lab-code');
  }
  return { appState, transport };
}

/** Whether a tab is shown; a hidden one is unseen, untouchable and out of the reader's way. */
function visible(index: number): boolean {
  const tab = screen.getByTestId(`tab-${index}`, { includeHiddenElements: true });
  const style = StyleSheet.flatten(tab.props.style);
  const hidden = [
    style.opacity === 0 || style.display === 'none',
    style.pointerEvents === 'none',
    tab.props['aria-hidden'] === true && tab.props.accessibilityElementsHidden === true,
  ];
  // The three ways of hiding must agree: [true, true, true] and [false, false, false] pass, while
  // [true, true, false], a tab unseen but still read aloud, fails here before any result is
  // returned.
  expect(hidden).toEqual(hidden.map(() => hidden[0]));
  return !hidden[0];
}

describe('HomeScreen', () => {
  // A position past the end shows the last destination: 4 of 4 becomes 3 and 7 of 5 becomes 4,
  // while 4 of 5 stays 4.
  it.each([
    [0, 4, 0],
    [3, 4, 3],
    [4, 4, 3],
    [4, 5, 4],
    [7, 5, 4],
  ])('shows position %i of %i destinations as %i', (index, count, shown) => {
    expect(_displayedIndex(index, count)).toBe(shown);
  });

  it('keeps the lab position while lab access comes and goes', async () => {
    const { appState, transport } = await showHome();
    fireEvent.press(screen.getByTestId('destination-4'));
    expect(visible(4)).toBe(true);

    // The chosen position stays 4 while the count drops to 4, so tab 3 is shown in its place. When
    // access returns, tab 4 is shown again without another press.
    transport.on('bootstrap', { body: withLab(false) });
    await act(() => appState.refresh());
    expect(screen.queryByTestId('destination-4')).toBeNull();
    expect(screen.queryByTestId('tab-4', { includeHiddenElements: true })).toBeNull();
    expect(visible(3)).toBe(true);
    expect(screen.getByTestId('destination-3')).toBeSelected();

    transport.on('bootstrap', { body: withLab(true) });
    await act(() => appState.refresh());
    expect(visible(4)).toBe(true);
  });

  it('creates every tab at once: the recent lab orders load before "Barkod" is chosen', async () => {
    const { transport } = await showHome();
    // Nothing has been pressed yet, so this one request can only come from the hidden lab tab.
    expect(transport.count('lab-recent')).toBe(1);
    expect([0, 1, 2, 3, 4].map(visible)).toEqual([true, false, false, false, false]);
  });

  it('draws no tab again when another one is chosen', async () => {
    await showHome();
    const names = [
      'AttendanceTab',
      'ShiftsTab',
      'HistoryTab',
      'LeavesTab',
      'LabBarcodeTab',
    ] as const;
    // The spies are set after the first draw and still call the real components, so the counts
    // hold only draws caused by the two presses.
    const drawn = names.map((name) => jest.spyOn(homeTabs, name));
    fireEvent.press(screen.getByTestId('destination-2'));
    fireEvent.press(screen.getByTestId('destination-1'));
    await framesRun();
    expect([visible(1), visible(2)]).toEqual([true, false]);
    expect(drawn.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0, 0]);
  });

  it('draws the shown tab first and the others after the first frame', async () => {
    // Does not use showHome, which settles pending work after rendering; here the state right
    // after the render must be seen, with the shown tab alone, before framesRun lets the others
    // in.
    prefetchHomeTabs();
    const { appState, transport } = await signedInAppState(withLab(true));
    transport.on('lab-recent', { body: { ok: true, orders: [] } });
    await act(async () => {});
    renderWithProviders(<HomeScreen appState={appState} />, { appState });
    const drawn = () =>
      ['attendance-tab', 'history-tab'].map(
        (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
      );
    expect(drawn()).toEqual([true, false]);
    await framesRun();
    await act(async () => {});
    expect(drawn()).toEqual([true, true]);
  });

  it('labels only the selected destination', async () => {
    await showHome(bootstrapJson());
    const names = ['Giriş', 'Vardiya', 'Geçmiş', 'İzin'];
    // Gives a name where the label is drawn and null where it is not, so one comparison proves
    // both that the chosen label shows and that the others are gone.
    const labels = () =>
      names.map((name, i) =>
        within(screen.getByTestId(`destination-${i}`)).queryByText(name) ? name : null,
      );
    expect(labels()).toEqual(['Giriş', null, null, null]);
    fireEvent.press(screen.getByTestId('destination-2'));
    await framesRun();
    expect(labels()).toEqual([null, null, 'Geçmiş', null]);
  });

  it('refreshes from the header without waiting and opens the settings', async () => {
    const { transport } = await showHome(bootstrapJson());
    // Signing in may already have loaded the bootstrap, so the test counts from here.
    const before = transport.count('bootstrap');
    fireEvent.press(screen.getByLabelText('Yenile'));
    // Pressed again before the first refresh has finished; two more requests show that the second
    // press is neither blocked nor merged.
    fireEvent.press(screen.getByLabelText('Yenile'));
    await act(async () => {});
    expect(transport.count('bootstrap')).toBe(before + 2);
    fireEvent.press(screen.getByLabelText('Ayarlar'));
    expect(await screen.findByText('Görünüm')).toBeTruthy();
  });

  it('shows the employee name on one line', async () => {
    await showHome(
      bootstrapJson({ employee: { full_name: 'Çok Uzun Bir Ad Soyad İle Personel' } }),
    );
    const name = screen.getByTestId('home-employee');
    expect(name).toHaveTextContent('Çok Uzun Bir Ad Soyad İle Personel');
    expect(name.props.numberOfLines).toBe(1);
  });

  it('opens the attendance tab, above the settings, on a tap on a shift reminder', async () => {
    phone.reset();
    await showHome(bootstrapJson());
    fireEvent.press(screen.getByTestId('destination-2'));
    fireEvent.press(screen.getByLabelText('Ayarlar'));
    expect(await screen.findByText('Görünüm')).toBeTruthy();
    // The tap arrives with tab 2 chosen and the settings open, so it has to both change the tab
    // and close what lies above it.
    act(() => phone.tap('ekiplo-reminder-end-1'));
    await act(async () => {});
    expect(visible(0)).toBe(true);
    expect(visible(2)).toBe(false);
    expect(screen.queryByText('Görünüm')).toBeNull();
  });

  describe('a refresh that fails while the data is shown', () => {
    // An answer may be a fixed response or a function; the throwing function plays a connection
    // that breaks before any response.
    const failures = [
      [
        'the server refuses',
        { status: 503, body: { ok: false, error: 'Sunucu bakımda.' } },
        'Sunucu bakımda.',
      ],
      [
        'the transport fails',
        () => {
          throw new Error('Bağlantı koptu.');
        },
        'Bağlantı koptu.',
      ],
    ] as const;

    it.each(failures)(
      'from the header (%s) says so and keeps the data',
      async (_, answer, text) => {
        const { transport } = await showHome(bootstrapJson());
        // The failing answer is set after the home screen has loaded, so there is data on screen
        // for the failed refresh to keep.
        transport.on('bootstrap', answer);
        fireEvent.press(screen.getByLabelText('Yenile'));
        expect(await screen.findByTestId('message-bar')).toHaveTextContent(text);
        expect(screen.getByTestId('home-employee')).toHaveTextContent('Ayşe Yılmaz');
      },
    );

    it('from a tab pulled down says so in the same bar', async () => {
      const { transport } = await showHome(bootstrapJson());
      fireEvent.press(screen.getByTestId('destination-2'));
      transport.on('bootstrap', failures[0][1]);
      const list = screen.getByTestId('history-tab');
      // Calls the list's refresh handler directly in place of a pull gesture; act waits for the
      // promise it returns, if there is one.
      await act(async () => list.props.refreshControl.props.onRefresh());
      expect(await screen.findByTestId('message-bar')).toHaveTextContent('Sunucu bakımda.');
    });

    it('shows nothing when the refresh succeeds', async () => {
      await showHome(bootstrapJson());
      fireEvent.press(screen.getByLabelText('Yenile'));
      await act(async () => {});
      // The counterpart of the failures above: without it, a bar shown after every refresh would
      // go unnoticed.
      expect(screen.queryByTestId('message-bar')).toBeNull();
    });
  });
});
