import { createContext, useContext, useEffect, useState } from 'react';
import { AppState as AppLifecycle } from 'react-native';

/**
 * Whether the tab around a list has been shown at least once. Hidden tabs have no size, and a
 * list without a size takes every row as on screen and draws them all; the list frame draws its
 * rows only from the first show on (and keeps them, with its scroll position, after it).
 */
export const TabShown = createContext(true);

/** Whether the tab is the one shown now; hidden tabs stay mounted. */
export const TabOnScreen = createContext(true);

/**
 * Whether the tab is on screen: the one shown, with the app in the foreground. What redraws on
 * a clock of its own stops while it is not, and nothing runs for a tab no one sees.
 */
export function useOnScreen(): boolean {
  const shown = useContext(TabOnScreen);
  // iOS passes through "inactive" on its way in and out, with the app still on the screen.
  const [foreground, setForeground] = useState(() => AppLifecycle.currentState !== 'background');
  useEffect(() => {
    const subscription = AppLifecycle.addEventListener('change', (next) =>
      setForeground(next !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  return shown && foreground;
}
