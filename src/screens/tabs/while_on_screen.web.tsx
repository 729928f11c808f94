import { Activity, type ReactNode } from 'react';

import { useOnTop } from '../../navigation';

/**
 * The page hides a screen with another pushed over it with display: none, and a list that
 * redraws there (a theme change, a refresh) finds a 0 × 0 window, takes every row as on screen
 * and draws all of them. While covered, the list's layout effects are parked and its redraws
 * wait for idle time; it measures its window again when the screen comes back.
 */
export function WhileOnScreen({ children }: { children: ReactNode }) {
  const onScreen = useOnTop();
  return <Activity mode={onScreen ? 'visible' : 'hidden'}>{children}</Activity>;
}
