import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { AppTooltip } from './app_tooltip';

type _Place = (...box: number[]) => void;

/**
 * The button under its tooltip, placed where the test renderer, which lays nothing out, can't.
 * The web measures a frame later: with `held`, each measurement waits in it until the test runs it.
 */
function renderTooltip(onPress: () => void, held?: _Place[]) {
  renderWithProviders(
    <AppTooltip title="Siparişi aç">
      <Pressable testID="open" onPress={onPress} />
    </AppTooltip>,
  );
  // The tooltip's anchor, the view around the button: the test renderer's stand-in for a view
  // measures nothing, so it is placed by hand.
  const anchor = screen.UNSAFE_root.find(
    (node: ReturnType<typeof screen.getByTestId>) =>
      typeof node.type !== 'string' &&
      node.props.collapsable === false &&
      Array.isArray(node.props.children),
  );
  (anchor.instance as { measureInWindow: (place: _Place) => void }).measureInWindow = (place) =>
    held === undefined ? place(300, 120, 48, 48) : held.push(place);
  return screen.getByTestId('open');
}

const tip = () => screen.queryByText('Siparişi aç', { includeHiddenElements: true });

describe('AppTooltip', () => {
  it('shows while the button has the focus and goes with the tap, which still runs', () => {
    const onPress = jest.fn();
    const button = renderTooltip(onPress);
    act(() => fireEvent(button, 'focus'));
    expect(tip()).not.toBeNull();
    // A finger's tap on the web: the press ends before the browser moves the focus to the
    // button, so only the press itself can take the tip away.
    act(() => fireEvent(button, 'pressOut'));
    act(() => fireEvent(button, 'focus'));
    act(() => fireEvent.press(button));
    expect(tip()).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('stays away after a tap while the pointer rests on the button, and comes back after', () => {
    const held: _Place[] = [];
    const button = renderTooltip(() => {}, held);
    // The pointer comes and clicks before its measurement has answered.
    act(() => fireEvent(button, 'hoverIn'));
    act(() => fireEvent(button, 'focus'));
    act(() => fireEvent(button, 'pressOut'));
    act(() => fireEvent.press(button));
    act(() => held.splice(0).forEach((place) => place(300, 120, 48, 48)));
    expect(tip()).toBeNull();
    act(() => fireEvent(button, 'hoverOut'));
    act(() => fireEvent(button, 'hoverIn'));
    act(() => held.splice(0).forEach((place) => place(300, 120, 48, 48)));
    expect(tip()).not.toBeNull();
  });
});
