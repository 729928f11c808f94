import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/**
 * Holds a step of a workflow to the screen that runs it: the step settles as `step` does while the
 * screen is shown, and never once it is gone, so that nothing after the await runs (no state set,
 * no message shown) for a screen that was removed meanwhile.
 */
export type Live = <T>(step: Promise<T>) => Promise<T>;

/**
 * `Live` for the calling component. Its flag is raised in a layout effect, so that a step started
 * from the caller's own layout effects (a press replayed from the painted page) is held as well.
 */
export function useLive(): Live {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    <T>(step: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        step.then(
          (value) => {
            if (shown.current) resolve(value);
          },
          (failure: unknown) => {
            if (shown.current) reject(failure);
          },
        );
      }),
    [],
  );
}

export interface ActionOptions<A extends unknown[], R, E> {
  /**
   * Runs with the action's result while the screen is still shown; the action stays busy until
   * what it answers settles (a screen pushed on top and awaited, a list reloaded).
   */
  done?: (result: R, ...args: A) => unknown;
  /**
   * What the screen keeps of a failure of the action or of `done`, shown as `error`; null keeps
   * none. Without it the failure is not the screen's to handle, and the run rejects with it.
   */
  failed?: (failure: unknown, ...args: A) => E | null;
}

export interface ScreenAction<A extends unknown[], E> {
  /** Starts the action; a call while it runs does nothing, so a second tap sends nothing more. */
  run: (...args: A) => Promise<void>;
  /**
   * Starts the action even while a run is under way (a keyboard's done action, which the user
   * means as a fresh attempt); busy lasts until the last run ends.
   */
  runAnyway: (...args: A) => Promise<void>;
  busy: boolean;
  /** What `failed` kept of the last run's failure; cleared when the next run starts. */
  error: E | null;
}

/**
 * An action run from a screen: busy while it runs, one run at a time, the failure kept as the
 * screen's error, and nothing set once the screen is gone. `action` and the options are read when
 * a run starts, so a run works with what the screen showed when it was started.
 */
export function useAction<A extends unknown[], R, E = string>(
  action: (...args: A) => Promise<R>,
  options: ActionOptions<A, R, E> = {},
): ScreenAction<A, E> {
  const live = useLive();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<E | null>(null);
  // The busy state only redraws: two presses can land before the disabled button is drawn.
  const running = useRef(0);
  const latest = useRef({ action, options });
  useLayoutEffect(() => {
    latest.current = { action, options };
  });

  const runAnyway = useCallback(
    async (...args: A) => {
      running.current += 1;
      setBusy(true);
      setError(null);
      const { action: started, options: given } = latest.current;
      let unhandled: { failure: unknown } | null = null;
      try {
        const result = await live(started(...args));
        await live(Promise.resolve(given.done?.(result, ...args)));
      } catch (failure) {
        if (given.failed) setError(given.failed(failure, ...args));
        else unhandled = { failure };
      }
      running.current -= 1;
      if (running.current === 0) setBusy(false);
      if (unhandled !== null) throw unhandled.failure;
    },
    [live],
  );
  const run = useCallback(
    (...args: A) => (running.current > 0 ? Promise.resolve() : runAnyway(...args)),
    [runAnyway],
  );
  return { run, runAnyway, busy, error };
}
