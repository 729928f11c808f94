import { useEffect } from 'react';

import type { AppState } from '../app_state';
import { onBackOnline } from '../platform/connectivity';

// The network often answers a moment after the device says it is back (an address still being
// taken, a radio still joining): a failed first try is followed by two more, then it is the
// user's "Tekrar dene" again.
const _followUpsMs = [1000, 3000];

/** While shown, loads the session's data each time the device reports the network back. */
export function useReloadWhenBackOnline(appState: AppState): void {
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const stopTimers = () => timers.splice(0).forEach(clearTimeout);
    const attempt = async (next: number) => {
      await appState.refresh();
      if (appState.bootstrap !== null || appState.token === null) return;
      if (next < _followUpsMs.length) {
        timers.push(setTimeout(() => void attempt(next + 1), _followUpsMs[next]));
      }
    };
    const stopListening = onBackOnline(() => {
      stopTimers();
      void attempt(0);
    });
    return () => {
      stopListening();
      stopTimers();
    };
  }, [appState]);
}
