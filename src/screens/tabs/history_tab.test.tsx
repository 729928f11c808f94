/*
 * Tests the history tab through a signed-in app state whose bootstrap answer carries the rows
 * under test. _show turns raw rows into that answer, signs in and draws the tab; the tests then
 * read texts, colours and order from the screen. The transport it returns lets the refresh test
 * change the next answer and count requests.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState } from '../../app_state';
import { AppColors } from '../../theme';
import { framesRun } from '../../../test/animation_frames';
import { FakePreferences, FakeSecureStore } from '../../../test/fake_stores';
import { bootstrapJson } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/render_with_providers';
import { signedInAppState } from '../../../test/signed_in_state';
import { HistoryTab } from './history_tab';

/**
 * Expected colours come from the light palette, so the comparisons hold only while the tab is
 * drawn in the light theme.
 */
const _p = AppColors.light;

/**
 * The tab passes styles as arrays, so they are flattened before the colour is read. getByText
 * throws unless exactly one element matches, so the text must be unique on the screen.
 */
function _colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * Uses the server's field names. Overrides are spread last and win; occurred_at has no default, so
 * a test about hours must give it.
 */
function _record(overrides: Record<string, unknown>) {
  return {
    id: 1,
    kind: 'in',
    display: '19.12.2026 08:58',
    branch_name: 'Merkez Şube',
    location_result: 'within_site',
    location_label: 'Şube içinde',
    ...overrides,
  };
}

/** Draws the tab and lets the list end its first layout. */
async function _render(appState: AppState) {
  renderWithProviders(<HistoryTab appState={appState} />, { appState });
  await framesRun();
}

async function _show(history: unknown[]) {
  const { appState, transport } = await signedInAppState(bootstrapJson({ history }));
  await _render(appState);
  return { appState, transport };
}

describe('HistoryTab', () => {
  it.each([
    ['no bootstrap data', null],
    ['an empty history', []],
  ])('shows the heading and the empty state with %s', async (_, history) => {
    // Two routes to the same empty list: an app state that never signed in keeps a null bootstrap,
    // which the tab replaces with [], while the other case loads a real empty history.
    const appState =
      history === null
        ? new AppState({ secureStore: new FakeSecureStore(), preferences: new FakePreferences() })
        : (await signedInAppState(bootstrapJson({ history }))).appState;
    await _render(appState);
    expect(screen.getByText('İşlem geçmişim')).toBeTruthy();
    expect(screen.getByText('Son giriş ve çıkış kayıtlarınız.')).toBeTruthy();
    expect(screen.getByText('Henüz kayıt yok')).toBeTruthy();
    expect(
      screen.getByText('İlk giriş veya çıkışınızdan sonra kayıtlar burada görünecek.'),
    ).toBeTruthy();
  });

  // The kind is matched exactly, so 'IN' and 'break' are both drawn as clock-outs.
  it.each([
    ['in', 'Giriş · Merkez Şube', 'GİRİŞ', _p.success],
    ['out', 'Çıkış · Merkez Şube', 'ÇIKIŞ', _p.danger],
    ['IN', 'Çıkış · Merkez Şube', 'ÇIKIŞ', _p.danger],
    ['break', 'Çıkış · Merkez Şube', 'ÇIKIŞ', _p.danger],
  ])('shows kind %p as %p with the chip %p', async (kind, title, chip, tone) => {
    await _show([_record({ kind })]);
    expect(screen.getByText(title)).toBeTruthy();
    expect(_colorOf(chip)).toBe(tone);
  });

  it('keeps the separator when the branch name is empty', async () => {
    await _show([_record({ branch_name: '' })]);
    expect(screen.getByText('Giriş · ')).toBeTruthy();
  });

  it.each([
    ['within_site', _p.success],
    ['', _p.warning],
    ['outside_site', _p.warning],
    ['Within_site', _p.warning],
  ])('draws the location label of %p in its tone', async (locationResult, tone) => {
    // The label stays fixed while the result varies, which shows that the tone follows
    // location_result and not the label.
    await _show([_record({ location_result: locationResult, location_label: 'Etiket' })]);
    expect(_colorOf('Etiket')).toBe(tone);
  });

  it('marks the rows the hours card leaves out of its figures', async () => {
    // Set before the draw, so that the open clock-in D4 has a fixed age: from 18 December 09:03 to
    // 20 December 19:30 is 58 hours 27 minutes.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-20T19:30:00+03:00'));
    // Newest first, as the server lists them: a clock-in left open two days, a pair, and a
    // clock-in that another followed.
    await _show([
      _record({ id: 4, kind: 'in', occurred_at: '2026-12-18T09:03', display: 'D4' }),
      _record({ id: 3, kind: 'out', occurred_at: '2026-12-17T17:31', display: 'D3' }),
      _record({ id: 2, kind: 'in', occurred_at: '2026-12-17T08:58', display: 'D2' }),
      _record({ id: 1, kind: 'in', occurred_at: '2026-12-16T08:52', display: 'D1' }),
    ]);
    // The rows are drawn by now, so a failed expectation below leaves no fixed clock behind for
    // later tests.
    now.mockRestore();
    // The pattern matches dates and marks together in screen order, so each mark is tied to the
    // date before it: D4 and D1.
    const shown = screen.getAllByText(/^(D\d|Hesaba katılmadı)$/).map((t) => t.props.children);
    expect(shown).toEqual(['D4', 'Hesaba katılmadı', 'D3', 'D2', 'D1', 'Hesaba katılmadı']);
    // The note counts one clock-in although two rows carry the mark, so this is not the same count
    // as above.
    expect(screen.getByTestId('hours-left-out').props.children).toBe(
      'Çıkışı eksik 1 giriş hesaba katılmadı.',
    );
  });

  it('shows records in the order received', async () => {
    // Sorting by text or by descending id would swap these two.
    await _show([_record({ id: 1, display: 'ikinci' }), _record({ id: 2, display: 'birinci' })]);
    const shown = screen.getAllByText(/ikinci|birinci/).map((t) => t.props.children);
    expect(shown).toEqual(['ikinci', 'birinci']);
  });

  it('reloads the data on pull-to-refresh and shows what came back', async () => {
    const { transport } = await _show([]);
    // Has to be registered before the refresh, which fetches this answer.
    transport.on('bootstrap', {
      body: bootstrapJson({ history: [_record({ display: '20.12.2026 09:01' })] }),
    });
    const list = screen.getByTestId('history-tab');
    // Calls the handler directly in place of a pull gesture; the async act waits for its promise.
    await act(async () => list.props.refreshControl.props.onRefresh());
    // A list that had no rows ends its first layout once one is measured, on a frame of its own.
    await framesRun();
    expect(screen.getByText('20.12.2026 09:01')).toBeTruthy();
    // One request from signing in and one from the refresh.
    expect(transport.count('bootstrap')).toBe(2);
    // Looked up again to read the props of the latest draw.
    expect(screen.getByTestId('history-tab').props.refreshControl.props.refreshing).toBe(false);
  });
});
