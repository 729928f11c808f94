import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

/**
 * Tells every listener registered through React Native's (mocked) AppState of a change, but not
 * those whose subscription was removed: a listener left by an unmounted screen must not answer,
 * or a missing clean-up would go unseen.
 */
export function emitAppState(next: AppStateStatus): void {
  const { calls, results } = jest.mocked(AppLifecycle.addEventListener).mock;
  calls.forEach(([type, handler], index) => {
    const remove = (results[index]?.value as { remove?: unknown } | undefined)?.remove;
    const removed = jest.isMockFunction(remove) && remove.mock.calls.length > 0;
    if (type === 'change' && !removed) handler(next);
  });
}
