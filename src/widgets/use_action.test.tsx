/*
 * Drives `useAction` with promises that the test settles by hand, so that the state between start,
 * answer and end of a run can be looked at. `_scripted` records each call with its held answer,
 * `_render` mounts the hook, and the cases then settle answers by index in `calls`. Runs are
 * started and answered inside `act`, so the state they set is drawn before it is read. They cover
 * overlapping runs, the routing of outcomes to `done` and `failed`, and a screen that is removed
 * or redrawn.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAction, type ActionOptions } from './use_action';

/** A promise the test settles itself, as a server's answer held until the test lets it go. */
function _held<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** An action whose every call waits for the test to answer it. */
function _scripted() {
  const calls: { arg: string; answer: ReturnType<typeof _held<string>> }[] = [];
  const action = (arg: string) => {
    const answer = _held<string>();
    calls.push({ arg, answer });
    return answer.promise;
  };
  return { action, calls };
}

function _render(
  action: (arg: string) => Promise<string>,
  options: ActionOptions<[string], string, string> = {},
) {
  return renderHook(() => useAction(action, options));
}

describe('useAction', () => {
  it('is busy while the action runs, and a second run meanwhile does nothing', async () => {
    const { action, calls } = _scripted();
    const { result } = _render(action);
    expect(result.current.busy).toBe(false);

    let first!: Promise<void>;
    // Both runs start before any redraw, when `busy` is still false in the state. It is the hook's
    // running count, already 1, that turns 'b' away.
    act(() => {
      first = result.current.run('a');
      void result.current.run('b');
    });
    // The hook calls the action before its first await, so the call is recorded as soon as `run`
    // returns.
    expect(calls.map((call) => call.arg)).toEqual(['a']);
    expect(result.current.busy).toBe(true);

    await act(async () => {
      calls[0]!.answer.resolve('done');
      await first;
    });
    expect(result.current.busy).toBe(false);
    act(() => void result.current.run('c'));
    expect(calls.map((call) => call.arg)).toEqual(['a', 'c']);
  });

  it('starts a second run on runAnyway, busy until the last run ends', async () => {
    const { action, calls } = _scripted();
    const { result } = _render(action);
    act(() => {
      void result.current.run('a');
      void result.current.runAnyway('b');
    });
    expect(calls.map((call) => call.arg)).toEqual(['a', 'b']);
    // The count goes from 2 to 1 here, and busy ends only when it reaches 0 with the second
    // answer.
    await act(async () => calls[0]!.answer.resolve('ok'));
    expect(result.current.busy).toBe(true);
    await act(async () => calls[1]!.answer.resolve('ok'));
    expect(result.current.busy).toBe(false);
  });

  // Each row gives the name, whether the action succeeds, the error kept, and the handler calls
  // expected. In the second, the message 'refused' and the argument 'a' make the error
  // 'refused:a'.
  it.each([
    ['an answer', true, null, ['done:ok:a']],
    ['a failure', false, 'refused:a', ['failed:a']],
  ])('after %s, the outcome goes to its own handler', async (_name, ok, error, seen) => {
    const { action, calls } = _scripted();
    const handled: string[] = [];
    const { result } = _render(action, {
      done: (answer, arg) => void handled.push(`done:${answer}:${arg}`),
      failed: (failure, arg) => {
        handled.push(`failed:${arg}`);
        return `${(failure as Error).message}:${arg}`;
      },
    });
    await act(async () => {
      const run = result.current.run('a');
      if (ok) calls[0]!.answer.resolve('ok');
      else calls[0]!.answer.reject(new Error('refused'));
      await run;
    });
    expect(handled).toEqual(seen);
    expect(result.current.error).toBe(error);
    expect(result.current.busy).toBe(false);
  });

  it('clears the error when a retry starts, and keeps none once it succeeds', async () => {
    const { action, calls } = _scripted();
    const { result } = _render(action, { failed: () => 'Kaydedilemedi.' });
    await act(async () => {
      const run = result.current.run('a');
      calls[0]!.answer.reject(new Error('offline'));
      await run;
    });
    expect(result.current.error).toBe('Kaydedilemedi.');

    let retry!: Promise<void>;
    act(() => {
      retry = result.current.run('a');
    });
    // The old error goes as the retry starts, not when it is answered: `calls[1]` is still open
    // here.
    expect(result.current).toMatchObject({ busy: true, error: null });
    await act(async () => {
      calls[1]!.answer.resolve('ok');
      await retry;
    });
    expect(result.current).toMatchObject({ busy: false, error: null });
  });

  it('stays busy until what `done` answers settles, and its failure is the error', async () => {
    const { action, calls } = _scripted();
    const pushed = _held<void>();
    const { result } = _render(action, { done: () => pushed.promise, failed: () => 'Açılamadı.' });
    let run!: Promise<void>;
    // The run is not awaited in this block: it waits for `pushed`, which is settled only further
    // down, so awaiting it would hang the test.
    await act(async () => {
      run = result.current.run('a');
      calls[0]!.answer.resolve('ok');
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      pushed.reject(new Error('closed'));
      await run;
    });
    // `done` is awaited in the same try as the action, so its rejection reaches `failed` too.
    expect(result.current).toMatchObject({ busy: false, error: 'Açılamadı.' });
  });

  it('rejects the run with a failure no handler takes, once busy is over', async () => {
    const { result } = _render(() => Promise.reject(new Error('unexpected')));
    await act(async () => {
      await expect(result.current.run('a')).rejects.toThrow('unexpected');
    });
    // The hook holds the failure back until its count is lowered, and only then throws it. Thrown
    // earlier, it would leave the count at 1, and every later `run` would be ignored.
    expect(result.current.busy).toBe(false);
  });

  it('takes a failure thrown before the action awaits anything as any other', async () => {
    // This action throws instead of returning a rejected promise. The hook calls it inside its
    // try, so `failed` still receives the error and the run resolves.
    const { result } = _render(
      () => {
        throw new Error('at once');
      },
      { failed: (failure) => (failure as Error).message },
    );
    await act(() => result.current.run('a'));
    expect(result.current).toMatchObject({ busy: false, error: 'at once' });
  });

  it.each(['resolve', 'reject'] as const)(
    'runs nothing of an answer that comes after the screen is gone (%s)',
    async (settle) => {
      const { action, calls } = _scripted();
      const done = jest.fn();
      const failed = jest.fn(() => 'x');
      const { result, unmount } = _render(action, { done, failed });
      let ended = false;
      // The run is left unawaited because it never settles after the unmount; `finally` records
      // whether it did.
      act(() => {
        void result.current.run('a').finally(() => {
          ended = true;
        });
      });
      unmount();
      await act(async () => {
        if (settle === 'resolve') calls[0]!.answer.resolve('ok');
        else calls[0]!.answer.reject(new Error('late'));
      });
      // Unmounting lowers the flag in `useLive`, which then drops the late answer. The await
      // inside the hook stays pending, so neither handler runs and `ended` stays false.
      expect(done).not.toHaveBeenCalled();
      expect(failed).not.toHaveBeenCalled();
      expect(ended).toBe(false);
    },
  );

  it('runs the action and handlers the screen last drew', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ label }: { label: string }) =>
        useAction(async () => label, { done: (answer) => void seen.push(`${answer}/${label}`) }),
      { initialProps: { label: 'first' } },
    );
    // The redraw replaces the action and the options that the next run will read. The first half
    // of 'second/second' shows which action ran, the second half which `done`.
    rerender({ label: 'second' });
    await act(() => result.current.run());
    expect(seen).toEqual(['second/second']);
  });
});
