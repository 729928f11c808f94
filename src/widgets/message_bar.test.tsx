/*
 * Raises messages from an effect in small host components, then moves fake timers to check how
 * long the bar stays, and walks up the tree to check how it is placed. `show` and `showUntilRead`
 * keep their identity between renders, so the redraw that a message causes does not raise it
 * again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { type MessageAction, type MessageBarOptions, useMessageBar } from './message_bar';

function Bar({ action }: { action?: MessageAction }) {
  const bar = useMessageBar();
  const { show } = bar;
  useEffect(() => show('Kaydedilemedi.', 'danger', action), [show, action]);
  return bar.element;
}

function BarUntilRead(options: MessageBarOptions) {
  const bar = useMessageBar(options);
  const { showUntilRead } = bar;
  useEffect(() => showUntilRead('Giriş kaydedilmedi.', 'danger'), [showUntilRead]);
  return bar.element;
}

/** How the box around the bar is placed: over the content's bottom, or below it. */
function _placement(): unknown {
  // Starts at the parent, so a position in the bar's own style is not counted. The nearest
  // ancestor that sets one decides; undefined, when none does, fails both expectations.
  for (let node = screen.getByTestId('message-bar').parent; node !== null; node = node.parent) {
    const position = StyleSheet.flatten(node.props.style)?.position;
    if (position !== undefined) return position;
  }
  return undefined;
}

describe('useMessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const retry = { label: 'Tekrar dene', onPress: () => {} };

  // [what, still shown after ms, gone after ms, action]
  it.each([
    ['a bar without an action', 3500, 5000, undefined],
    ['a bar with an action, long enough to reach it', 9500, 11_000, retry],
  ])('%s: shown at %i ms, gone at %i ms', (_, shownAt, goneAt, action) => {
    renderWithProviders(<Bar action={action} />);
    act(() => jest.advanceTimersByTime(shownAt));
    expect(screen.getByTestId('message-bar')).toHaveTextContent(/^Kaydedilemedi\./);
    // The clock already stands at `shownAt`, so only the difference is added: 3500 + 1500 = 5000
    // passes the 4000 ms of a plain bar, and 9500 + 1500 = 11,000 passes the 10,000 ms of one with
    // an action.
    act(() => jest.advanceTimersByTime(goneAt - shownAt));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('keeps a bar shown until read, until its "Tamam" is pressed', () => {
    renderWithProviders(<BarUntilRead />);
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('message-bar')).toHaveTextContent(/^Giriş kaydedilmedi\./);
    // The default "Tamam" has an empty `onPress`, so what removes the bar here is its own
    // `onDismiss`.
    fireEvent.press(screen.getByText('Tamam'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each([
    [{}, 'absolute'],
    [{ belowContent: true }, 'relative'],
  ])('with %j lies over the content or takes room below it', (options, position) => {
    renderWithProviders(<BarUntilRead {...options} />);
    expect(_placement()).toBe(position);
  });
});
