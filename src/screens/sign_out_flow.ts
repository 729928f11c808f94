import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppState } from '../app_state';
import { useMounted } from '../widgets/use_mounted';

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
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A second tap in the same frame, before the busy state has been drawn, sends nothing more.
  const sending = useRef(false);
  const latestOnSignedOut = useRef(onSignedOut);
  useEffect(() => {
    latestOnSignedOut.current = onSignedOut;
  });

  const send = useCallback(async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const result = await appState.logout();
      if (!mounted()) return;
      if (result.signedOut) {
        setFailure(null);
        latestOnSignedOut.current?.();
      } else {
        setFailure(result.error.message);
      }
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  }, [appState, mounted]);

  // Allowed while a request is still on its way: the user may give up waiting for the server.
  // Its late answer then finds the session over and changes nothing.
  const endOnDeviceOnly = useCallback(async () => {
    await appState.logout({ deviceOnly: true });
    if (!mounted()) return;
    setFailure(null);
    latestOnSignedOut.current?.();
  }, [appState, mounted]);

  return {
    asking,
    busy,
    failure,
    ask: useCallback(() => {
      if (!sending.current) setAsking(true);
    }, []),
    answer: useCallback(
      (yes: boolean) => {
        setAsking(false);
        if (yes) void send();
      },
      [send],
    ),
    retry: useCallback(() => void send(), [send]),
    endOnDeviceOnly: useCallback(() => void endOnDeviceOnly(), [endOnDeviceOnly]),
    keep: useCallback(() => {
      if (!sending.current) setFailure(null);
    }, []),
  };
}
