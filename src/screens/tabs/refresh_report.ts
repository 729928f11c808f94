import { createContext } from 'react';

import type { AppState } from '../../app_state';

/**
 * Where a refresh that failed while data is shown is said: the home screen's message bar. The
 * data stays on screen, so without it a failure (offline, a server error) would pass unseen.
 */
export const RefreshFailed = createContext<(message: string) => void>(() => {});

/** `AppState.refresh`, then its error told to `report` when the data stayed on screen. */
export async function refreshAndReport(
  appState: AppState,
  report: (message: string) => void,
): Promise<void> {
  await appState.refresh();
  // A 401 signs out, which shows the login screen; anything else keeps the earlier data.
  if (appState.error !== null && appState.bootstrap !== null) report(appState.error);
}
