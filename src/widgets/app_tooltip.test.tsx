import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { AppTooltip } from './app_tooltip';

/** The button under its tooltip, placed where the test renderer, which lays nothing out, can't. */
function renderTooltip(onPress: () => void) {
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
  (
    anchor.instance as { measureInWindow: (place: (...box: number[]) => void) => void }
  ).measureInWindow = (place) => place(300, 120, 48, 48);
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
});
