import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppState } from '../app_state';
import { useAction, useLive } from '../widgets/use_action';

export interface SignOutFlow {
  /** The confirmation is open. */
  asking: boolean;
  /** The sign-out is on its way to the server. */
  busy: boolean;
  /** Why the server did not close the session, while the user chooses what to do. */
  failure: string | null;
  /** Opens the confirmation. */
  ask: () => void;
  /** The confirmation's answer: yes sends the sign-out. */
  answer: (yes: boolean) => void;
  /** Sends the sign-out to the server again. */
  retry: () => void;
  /** Forgets the session on this device, leaving it open on the server. */
  endOnDeviceOnly: () => void;
  /** Closes the failure's choice and keeps the session. */
  keep: () => void;
}

/**
 * Sign-out from a screen: a confirmation first, then the server's answer. When the server did not
 * close the session, the user chooses between asking again and forgetting it on this device only,
 * and the session stays usable meanwhile. `onSignedOut` runs once the session is over, if the
 * screen is still shown.
 */
export function useSignOutFlow(appState: AppState, onSignedOut?: () => void): SignOutFlow {
  const live = useLive();
  const [asking, setAsking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const latestOnSignedOut = useRef(onSignedOut);
  useEffect(() => {
    latestOnSignedOut.current = onSignedOut;
  });

  const signedOut = useCallback(() => {
    setFailure(null);
    latestOnSignedOut.current?.();
  }, []);
  const send = useAction(() => appState.logout(), {
    done: (result) => (result.signedOut ? signedOut() : setFailure(result.error.message)),
  });
  const { run, busy } = send;

  // Allowed while a request is still on its way: the user may give up waiting for the server.
  // Its late answer then finds the session over and changes nothing.
  const endOnDeviceOnly = useCallback(async () => {
    await live(appState.logout({ deviceOnly: true }));
    signedOut();
  }, [appState, live, signedOut]);

  return {
    asking,
    busy,
    failure,
    ask: useCallback(() => {
      if (!busy) setAsking(true);
    }, [busy]),
    answer: useCallback(
      (yes: boolean) => {
        setAsking(false);
        if (yes) void run();
      },
      [run],
    ),
    retry: useCallback(() => void run(), [run]),
    endOnDeviceOnly: useCallback(() => void endOnDeviceOnly(), [endOnDeviceOnly]),
    keep: useCallback(() => {
      if (!busy) setFailure(null);
    }, [busy]),
  };
}
