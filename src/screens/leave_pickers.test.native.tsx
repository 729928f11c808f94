import type { Config } from '@jest/types';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, TextInput } from 'react-native';

import { fieldHintShown } from '../../test/field_hint';
import { renderWithProviders } from '../../test/render_with_providers';
import { signedInAppState } from '../../test/signed_in_state';
import { LeaveRequestSheet } from './leave_request_sheet';

// The real pickers, from the source the phones' bundles read (Jest would take the library's
// CommonJS build) and with the app's Babel steps; the Jest setup's stand-ins have no layout to
// look at. Their colour package ships as an ES module only, and the app's copy of its earlier,
// CommonJS version has the same calls.
jest.mock('react-native-paper-dates', () => jest.requireActual('react-native-paper-dates/src'));
jest.mock('react-native-paper-dates/node_modules/color', () => jest.requireActual('color'));

// A small phone (an iPhone SE's 320 × 568 points) with the text at twice its size.
function _phone(width: number, height: number, fontScale: number) {
  const window = { width, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}
const _window = Dimensions.get('window');
afterEach(() => {
  act(() => Dimensions.set({ window: _window, screen: _window }));
  jest.useRealTimers();
});

// Only the clock is set; the pickers' animations and the session's answers run as they do.
const _timers: Config.FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

type _Node = ReturnType<typeof screen.getByTestId>;

const _flat = (node: _Node) => StyleSheet.flatten(node.props.style) ?? {};

/** The elements around `node`, innermost first: `hosts` only the views drawn, not components. */
function _ancestors(node: _Node, hosts = false): _Node[] {
  const found: _Node[] = [];
  for (let at = node.parent; at !== null; at = at.parent) {
    if (!hosts || typeof at.type === 'string') found.push(at);
  }
  return found;
}

async function _openDatePicker() {
  const { appState } = await signedInAppState();
  renderWithProviders(<LeaveRequestSheet appState={appState} onFiled={jest.fn()} />, { appState });
  await fieldHintShown('leave-reason');
  fireEvent.press(screen.getByLabelText(/^Başlangıç, /));
  await act(async () => undefined);
  // The month's pager draws its months once it knows its size, which only a layout pass gives:
  // here, what is left of the window under the picker's header.
  const pager = screen.UNSAFE_root.find(
    (node: _Node) =>
      typeof node.type === 'string' && node.props.onLayout && _flat(node).overflow === 'hidden',
  );
  fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 300 } } });
}

describe('the leave pickers at large text on a small phone', () => {
  it.each([
    // Months of six weeks (1 May 2027 is a Saturday) and of four (1 February 2027 a Monday); the
    // picker opens on the day after.
    ['May 2027', new Date(2027, 3, 30, 12), 2027, 4, 31],
    ['February 2027', new Date(2027, 0, 31, 12), 2027, 1, 28],
  ])(
    'every day of %s lies in a vertical scroll view at least as tall as its month',
    async (_, now, year, month, days) => {
      jest.useFakeTimers({ now, doNotFake: _timers });
      _phone(320, 568, 2);
      await _openDatePicker();
      for (let day = 1; day <= days; day++) {
        const button = screen.getByTestId(`react-native-paper-dates-day-${year}-${month}-${day}`);
        // Day, its week's row, the month: the month's height is what its layout draws.
        const views = _ancestors(button, true);
        const row = views.findIndex((node) => _flat(node).flexDirection === 'row');
        const monthHeight = _flat(views[row + 1]).height as number;
        // Taller than the half of the window left under the picker's header.
        expect(monthHeight).toBeGreaterThan(568 / 2);
        const scroller = _ancestors(button).find(
          (node) => node.type === ScrollView && !node.props.horizontal,
        );
        expect(scroller).toBeDefined();
        const content = StyleSheet.flatten(scroller!.props.contentContainerStyle);
        expect(content.minHeight).toBeGreaterThanOrEqual(monthHeight);
      }
    },
  );

  it('the typed hours and minutes grow no taller than their fields', async () => {
    _phone(320, 568, 2);
    await _openDatePicker();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await act(async () => undefined);
    const fields = screen
      .UNSAFE_getAllByType(TextInput)
      .filter((node) => ['Saat', 'Dakika'].includes(node.props.accessibilityLabel));
    expect(fields).toHaveLength(2);
    for (const field of fields) {
      // The field's box, around its input, has the fixed height.
      const box = _ancestors(field, true).find((node) => _flat(node).height !== undefined);
      const growth = Math.min(2, field.props.maxFontSizeMultiplier ?? 2);
      const fontSize = _flat(field).fontSize as number;
      expect(fontSize * growth).toBeLessThanOrEqual(_flat(box!).height as number);
    }
  });
});
