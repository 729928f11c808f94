/*
 * Drives `useLoadedPart` through a failure, a timed retry and a manual one against an in-memory
 * loader, under fake timers. The test flips `state.offline` to decide how the next fetch ends, and
 * `state.fetches` counts those begun, failed ones included.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoadedPart, type Loader } from './use_loaded';

/** A loader whose fetches fail while `offline`, as a chunk does with the network gone. */
function _loader() {
  let held: string | null = null;
  let pending: Promise<string> | null = null;
  const state = { offline: true, fetches: 0 };
  const loader: Loader<string> = {
    loaded: () => held,
    load: () => {
      // A rejected promise stays in `pending` until `forget` clears it; without that call the
      // hook's second `load` would get the same rejection and `fetches` would stay at 1.
      pending ??= (async () => {
        state.fetches += 1;
        if (state.offline) throw new Error('offline');
        held = 'code';
        return held;
      })();
      return pending;
    },
    forget: () => {
      pending = null;
    },
  };
  return { loader, state };
}

describe('useLoadedPart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports a failed fetch, tries again by itself, and at once on retry', async () => {
    const { loader, state } = _loader();
    const { result } = renderHook(() => useLoadedPart(loader));
    await act(async () => {});
    expect(result.current).toMatchObject({ value: null, failed: true });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2_000);
    });
    expect(state.fetches).toBe(2);

    state.offline = false;
    // Retrying reruns the hook's effect, whose cleanup cancels the timer set by the second
    // failure, so the count goes from 2 to exactly 3.
    await act(async () => result.current.retry());
    expect(state.fetches).toBe(3);
    expect(result.current).toMatchObject({ value: 'code', failed: false });
  });

  it('fetches nothing while not wanted', async () => {
    const { loader, state } = _loader();
    const { result } = renderHook(() => useLoadedPart(loader, false));
    await act(async () => {});
    expect([result.current.failed, state.fetches]).toEqual([false, 0]);
  });
});
