import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppFrameProps } from './app_frame';
import type * as NavigationStack from './navigation_stack';
import { prefetchHomeTabs } from './screens/home_screen';
import { SignInStack } from './sign_in_stack';
import { ProgressRing } from './widgets/app_widgets';

export type { AppFrameProps } from './app_frame';

type _Stack = typeof NavigationStack;

// The navigation library is only needed once signed in: the sign-in screens come up without it,
// in a stack of their own, and it is fetched while the code is typed (or, for a stored
// session, as the start-up reads the stores).
let _stack: _Stack | null = null;
let _loading: Promise<_Stack> | null = null;

function _loadStack(): Promise<_Stack> {
  _loading ??= import('./navigation_stack').then((module) => {
    _stack = module;
    return module;
  });
  return _loading;
}

/** Starts fetching what the home screen needs: the stack and the home screen's tabs. */
export function prefetchSignedIn(): void {
  void _loadStack().catch(() => {
    // Tried again when the home screen needs it.
    _loading = null;
  });
  prefetchHomeTabs();
}

// Fetched once the page is idle as well: a stored session's start waits for its data meanwhile.
if (typeof window !== 'undefined') {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => prefetchSignedIn());
  } else {
    setTimeout(() => prefetchSignedIn(), 300);
  }
}

/** The stack's module once it is there; null (and fetching) until then. */
function useLoadedStack(wanted: boolean): _Stack | null {
  const [loaded, setStack] = useState(_stack);
  // Fetched since this frame was first drawn (during the sign-in): used at once.
  const stack = loaded ?? _stack;
  useEffect(() => {
    if (!wanted || stack !== null) return;
    let live = true;
    const attempt = () =>
      _loadStack().then(
        (module) => {
          if (live) setStack(module);
        },
        () => {
          // A failed fetch (the network gone for a moment) is tried again.
          _loading = null;
          if (live) setTimeout(attempt, 2000);
        },
      );
    void attempt();
    return () => {
      live = false;
    };
  }, [wanted, stack]);
  return stack;
}

/**
 * Before sign-in, the sign-in stack; once the home screen shows, the navigation library's stack,
 * with a progress indicator in its place while its code is still on the way.
 */
export function AppFrame({ root, signedIn, theme, title }: AppFrameProps) {
  const stack = useLoadedStack(signedIn);
  if (!signedIn) return <SignInStack title={title}>{root}</SignInStack>;
  if (stack === null) {
    return (
      <View
        style={[styles.waiting, { backgroundColor: theme.colors.background }]}
        testID="stack-loading"
      >
        <ProgressRing size={28} strokeWidth={2.6} color={theme.colors.primary} />
      </View>
    );
  }
  return <stack.AppNavigator root={root} theme={theme} title={title} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
