import { StyleSheet, View } from 'react-native';

import type { AppFrameProps } from './app_frame';
import { _PrefetchSignedInContext } from '../navigation';
import type * as NavigationStack from './navigation_stack';
import { prefetchHomeTabs } from '../screens/home_screen';
import { SignInStack } from './sign_in_stack';
import { ProgressRing } from '../widgets/app_widgets';
import { PartUnavailable } from '../widgets/part_unavailable';
import { useLoadedPart, type Loader } from '../widgets/use_loaded';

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
function _prefetchSignedIn(): void {
  void _loadStack().catch(() => {
    // Tried again when the home screen needs it.
    _loading = null;
  });
  prefetchHomeTabs();
}

/**
 * For a start that may find a session: fetched once the page is idle, while the start waits for
 * its data. A first visit fetches it from the code screen instead, so that the login screen's
 * start runs no code it does not draw.
 */
export function prefetchSignedInWhenIdle(): void {
  if (typeof window === 'undefined') return;
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => _prefetchSignedIn());
  } else {
    setTimeout(() => _prefetchSignedIn(), 300);
  }
}

const _stackLoader: Loader<_Stack> = {
  loaded: () => _stack,
  load: _loadStack,
  forget: () => {
    _loading = null;
  },
};

/**
 * Before sign-in, the sign-in stack; once the home screen shows, the navigation library's stack,
 * with a progress indicator in its place while its code is still on the way (and, when it could
 * not be fetched, a sentence that says so and a button to try again).
 */
export function AppFrame(props: AppFrameProps) {
  // The page's one main landmark, so that a screen reader can go straight to the screen; the
  // sheets and dialogs are layers of their own beside it, each a dialog.
  return (
    <View role="main" style={styles.main}>
      <_Frame {...props} />
    </View>
  );
}

const _Frame = function Frame({ root, signedIn, theme, title }: AppFrameProps) {
  const { value: stack, failed, retry } = useLoadedPart(_stackLoader, signedIn);
  if (!signedIn) {
    return (
      <_PrefetchSignedInContext.Provider value={_prefetchSignedIn}>
        <SignInStack title={title}>{root}</SignInStack>
      </_PrefetchSignedInContext.Provider>
    );
  }
  if (stack === null) {
    if (failed) {
      return (
        <View style={[styles.waiting, { backgroundColor: theme.colors.background }]}>
          <PartUnavailable onRetry={retry} />
        </View>
      );
    }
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
};

const styles = StyleSheet.create({
  main: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
