import { useEffect } from 'react';
import { AppState as AppLifecycle } from 'react-native';

import type { AppState } from '../app_state';
import { daysBetween, MINUTE_MS } from '../schedule/zoned_time';
import { momentOf } from '../widgets/data_moment';
import { refreshAndReport } from './tabs/refresh_report';

/** Away this long, the day's data may have moved on (a shift planned, a clock-in elsewhere). */
export const resumeAwayMs = 10 * MINUTE_MS;

/**
 * Whether the data must be loaded again when the app comes back: after `resumeAwayMs` away, or
 * on another calendar day of the branch's clock than the one the data was shown for, where
 * "today" (the hero, the shifts' "Bugün", the reminders) would still be the day before.
 */
export function _reloadOnResume(
  dataAt: number,
  leftAt: number,
  now: number,
  timeZone: string,
): boolean {
  return now - leftAt >= resumeAwayMs || daysBetween(dataAt, now, timeZone) !== 0;
}

/**
 * Loads the session's data once when the app returns to the foreground and `_reloadOnResume`
 * says so; nothing runs while the app is away, and nothing polls. A failure is reported as the
 * header's refresh reports it, the earlier data staying on screen.
 */
export function useReloadOnResume(appState: AppState, report: (message: string) => void): void {
  useEffect(() => {
    // iOS passes through "inactive" (and stops there under a system alert); the first state
    // that is not "active" is when the app was left.
    let leftAt: number | null = null;
    let reloading = false;
    const subscription = AppLifecycle.addEventListener('change', (next) => {
      if (next !== 'active') {
        leftAt ??= Date.now();
        return;
      }
      const left = leftAt;
      leftAt = null;
      const data = appState.bootstrap;
      if (left === null || data === null || reloading) return;
      const timeZone = data.branch?.timezone ?? '';
      if (!_reloadOnResume(momentOf(data), left, Date.now(), timeZone)) return;
      reloading = true;
      void refreshAndReport(appState, report).finally(() => {
        reloading = false;
      });
    });
    return () => subscription.remove();
  }, [appState, report]);
}
