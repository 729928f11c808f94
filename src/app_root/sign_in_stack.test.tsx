/*
 * Drives the sign-in stack through real renders, with the page's history replaced by a list the
 * tests can read and trigger. Pressing the root pushes screen A and waits for its answer, which
 * lands in the `results` array each test owns. Pushed screens can close themselves, push another
 * on top or return to the root. The tests then compare three things: what is visible, which
 * answers arrived, and how many history entries are still held. The entry list is shared by the
 * tests, so it is emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useAppNavigator, useScreenResult } from '../navigation';
import type { BackEntry } from '../platform/back_history';
import { SignInStack } from './sign_in_stack';

// The page's history as the stack sees it: one entry per open layer, and the browser's back.
const _entries: { onBack: () => void; released: boolean }[] = [];
jest.mock('../platform/back_history', () => ({
  backHistory: {
    push(onBack: () => void): BackEntry {
      const entry = { onBack, released: false };
      _entries.push(entry);
      // Releasing only marks the entry and leaves it in the list, so `_held` has to filter; the
      // remaining entries keep their opening order.
      return { release: () => (entry.released = true) };
    },
  },
}));
const _held = () => _entries.filter((entry) => !entry.released);

function Pushed({ name }: { name: string }) {
  const result = useScreenResult<string>();
  const navigator = useAppNavigator();
  return (
    <>
      <Text>{`screen ${name}`}</Text>
      <Pressable
        onPress={() => {
          // The first close settles the push; the second must change nothing, so `results` ends as
          // one 'value A' with no 'late'.
          result.close(`value ${name}`);
          result.close('late');
        }}
      >
        <Text>{`close ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => navigator.popToTop()}>
        <Text>{`top ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => void navigator.push(<Pushed name={`${name}+`} />)}>
        <Text>{`push ${name}`}</Text>
      </Pressable>
    </>
  );
}

// The first screen, with state of its own that must survive the screens pushed over it.
function Root({ results }: { results: (string | null)[] }) {
  const navigator = useAppNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <Pressable
      onPress={async () => {
        setTaps((n) => n + 1);
        // The answer is recorded only once the pushed screen closes, while the tap count rises at
        // once: 'root 1' exists while A is still open.
        results.push(await navigator.push<string>(<Pushed name="A" />));
      }}
    >
      <Text>{`root ${taps}`}</Text>
    </Pressable>
  );
}

const _visible = (text: string) => screen.queryByText(text, { includeHiddenElements: false });

describe('SignInStack', () => {
  beforeEach(() => {
    _entries.length = 0;
  });

  it('shows a pushed screen over the root, kept, and answers the push with its value once', async () => {
    const results: (string | null)[] = [];
    render(
      <SignInStack title="Ekiplo">
        <Root results={results} />
      </SignInStack>,
    );
    fireEvent.press(screen.getByText('root 0'));
    await screen.findByText('screen A');
    expect(_visible('root 1')).toBeNull();
    expect(_held()).toHaveLength(1);
    // The async `act` lets the awaiting root handler resume, so its answer is in `results` before
    // the next line reads it.
    await act(async () => fireEvent.press(screen.getByText('close A')));
    expect(results).toEqual(['value A']);
    expect(screen.queryByText('screen A')).toBeNull();
    expect(_visible('root 1')).not.toBeNull();
    expect(_held()).toHaveLength(0);
  });

  it("closes the top screen with null on the browser's back, and everything on popToTop", async () => {
    const results: (string | null)[] = [];
    render(
      <SignInStack>
        <Root results={results} />
      </SignInStack>,
    );
    fireEvent.press(screen.getByText('root 0'));
    await screen.findByText('screen A');
    fireEvent.press(screen.getByText('push A'));
    await screen.findByText('screen A+');
    expect(_visible('screen A')).toBeNull();
    // A took index 0 and A+ index 1, so this is the top screen's back handler.
    await act(async () => _held()[1].onBack());
    expect(_visible('screen A')).not.toBeNull();
    expect(screen.queryByText('screen A+')).toBeNull();
    fireEvent.press(screen.getByText('push A'));
    await screen.findByText('screen A+');
    await act(async () => fireEvent.press(screen.getByText('top A+')));
    // A single null: it answers the root's push of A, while the answers to both pushes of A+ are
    // discarded by `Pushed`.
    expect(results).toEqual([null]);
    expect(screen.queryByText(/screen/)).toBeNull();
    expect(_held()).toHaveLength(0);
  });

  it('answers null to a push still open when the stack goes', async () => {
    const results: (string | null)[] = [];
    const view = render(
      <SignInStack>
        <Root results={results} />
      </SignInStack>,
    );
    fireEvent.press(screen.getByText('root 0'));
    await screen.findByText('screen A');
    await act(async () => view.unmount());
    expect(results).toEqual([null]);
    expect(_held()).toHaveLength(0);
  });
});
