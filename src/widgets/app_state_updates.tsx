import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from '../app_state';

const _Version = createContext(0);
const _Session = createContext<AppState | null>(null);

/**
 * The app's one subscription to the session store. Everything below it that calls
 * `useAppStateUpdates` redraws on each notification, pushed screens included, which the root's
 * own redraw would not reach.
 */
export function FollowAppState({
  appState,
  children,
}: {
  appState: AppState;
  children: ReactNode;
}) {
  const version = useSyncExternalStore(
    appState.subscribe,
    () => appState.version,
    () => appState.version,
  );
  return (
    <_Session.Provider value={appState}>
      <_Version.Provider value={version}>{children}</_Version.Provider>
    </_Session.Provider>
  );
}

/** Redraws the caller whenever the session store has notified. */
export function useAppStateUpdates(): void {
  useContext(_Version);
}

/**
 * The followed session store, for the screens that take no inputs (the camera screens); null
 * outside `FollowAppState`. Screens that are given `appState` read it from their props.
 */
export function useFollowedAppState(): AppState | null {
  useContext(_Version);
  return useContext(_Session);
}
