import { useContext, useEffect, useState } from 'react';
import { AppState as AppLifecycle } from 'react-native';

import { TabOnScreen } from './tab_shown';

// Beside the contexts rather than with them: the home screen provides those from the first
// bundle, and only the tabs, which come in a bundle of their own, need this.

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
