import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { renderWithProviders } from '../../test/render_with_providers';
import { type MessageAction, useMessageBar } from './message_bar';

function Bar({ action }: { action?: MessageAction }) {
  const bar = useMessageBar();
  const { show } = bar;
  useEffect(() => show('Kaydedilemedi.', 'danger', action), [show, action]);
  return bar.element;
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
    act(() => jest.advanceTimersByTime(goneAt - shownAt));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
