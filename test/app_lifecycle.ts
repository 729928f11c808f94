import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

/** Tells every listener registered through React Native's (mocked) AppState of a change. */
export function emitAppState(next: AppStateStatus): void {
  for (const [type, handler] of jest.mocked(AppLifecycle.addEventListener).mock.calls) {
    if (type === 'change') handler(next);
  }
}
