/*
 * Tests pushing and closing screens through real button presses. `Root` pushes screen A and
 * records what the push resolves with; `Pushed` offers each way of leaving and can push a further
 * copy of itself, so the tests can build a stack of any depth. Both need the navigator context,
 * without which `useAppNavigator` throws, so they are rendered through `renderWithProviders`.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithProviders } from '../test/render_with_providers';
import { useAppNavigator, useScreenResult } from './navigation';

// A pushed screen with a button per way out.
function Pushed({ name }: { name: string }) {
  const result = useScreenResult<string>();
  const navigator = useAppNavigator();
  const navigation = useNavigation();
  // Three states: undefined while no inner push has answered, null when one was left without a
  // value, and otherwise its text. Only undefined hides the "inner" line below, so a null answer
  // shows as "inner null".
  const [inner, setInner] = useState<string | null | undefined>(undefined);
  return (
    <>
      <Text>{`screen ${name}`}</Text>
      <Pressable
        onPress={() => {
          // A second close, as a late report would give, must change nothing.
          result.close(`value ${name}`);
          result.close('late');
        }}
      >
        <Text>{`close ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>{`back ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => navigator.popToTop()}>
        <Text>{`top ${name}`}</Text>
      </Pressable>
      <Pressable
        onPress={async () => setInner(await navigator.push<string>(<Pushed name={`${name}+`} />))}
      >
        <Text>{`push ${name}`}</Text>
      </Pressable>
      {inner !== undefined && <Text>{`inner ${String(inner)}`}</Text>}
    </>
  );
}

/**
 * The caller's array is filled only once the push resolves, so an empty array means that the
 * screen has not answered yet.
 */
function Root({ label = 'root', results }: { label?: string; results: (string | null)[] }) {
  const navigator = useAppNavigator();
  return (
    <Pressable
      onPress={async () => results.push(await navigator.push<string>(<Pushed name="A" />))}
    >
      <Text>{label}</Text>
    </Pressable>
  );
}

describe('AppNavigator', () => {
  it('resolves a push with the value the screen closes with, once', async () => {
    const results: (string | null)[] = [];
    renderWithProviders(<Root results={results} />);
    fireEvent.press(screen.getByText('root'));
    await screen.findByText('screen A');
    fireEvent.press(screen.getByText('close A'));
    // Lets the pending promise callbacks and the state updates they cause run; the awaited push
    // adds to `results` only after the press handler has returned.
    await act(async () => {});
    expect(results).toEqual(['value A']);
    expect(screen.queryByText('screen A')).toBeNull();
  });

  it('resolves with null when the screen is left by the back action', async () => {
    const results: (string | null)[] = [];
    renderWithProviders(<Root results={results} />);
    fireEvent.press(screen.getByText('root'));
    fireEvent.press(await screen.findByText('back A'));
    await act(async () => {});
    expect(results).toEqual([null]);
  });

  // Closing A+ calls `close` twice. If the second call popped whatever is on top, A would go too,
  // so A must still be there with the first value.
  it('pops only its own screen on a repeated close', async () => {
    renderWithProviders(<Root results={[]} />);
    fireEvent.press(screen.getByText('root'));
    fireEvent.press(await screen.findByText('push A'));
    fireEvent.press(await screen.findByText('close A+'));
    expect(await screen.findByText('inner value A+')).toBeOnTheScreen();
    expect(screen.getByText('screen A')).toBeOnTheScreen();
  });

  it('closes every screen above the first one, each push answering null', async () => {
    const results: (string | null)[] = [];
    renderWithProviders(<Root results={results} />);
    fireEvent.press(screen.getByText('root'));
    fireEvent.press(await screen.findByText('push A'));
    fireEvent.press(await screen.findByText('top A+'));
    await act(async () => {});
    // One null, not two: `results` records only the push made by `Root`, while the answer for A+
    // goes to the state of screen A.
    expect(results).toEqual([null]);
    expect(screen.queryByText('screen A')).toBeNull();
    expect(screen.queryByText('screen A+')).toBeNull();
    expect(screen.getByText('root')).toBeOnTheScreen();
  });

  it('re-renders the first screen when the root does, under a pushed screen too', async () => {
    const results: (string | null)[] = [];
    const view = renderWithProviders(<Root results={results} />);
    fireEvent.press(screen.getByText('root'));
    await screen.findByText('screen A');
    view.rerender(<Root label="home" results={results} />);
    // The first screen lies under A and may count as hidden, so the query has to include hidden
    // elements to find it.
    expect(screen.getByText('home', { includeHiddenElements: true })).toBeTruthy();
  });
});
