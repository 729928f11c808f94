// The screens' side of navigation: what a screen may ask of the stack it is shown in. The stack
// itself is `AppNavigator` (navigation_stack.tsx), or on the web, before sign-in,
// `SignInStack` (sign_in_stack.tsx), which draws the two sign-in screens without the stack's
// code.
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';

import { backHistory } from './platform/back_history';

export interface PushOptions {
  /** `fullScreenModal` for camera screens, which slide up and cover the status bar area. */
  presentation?: 'card' | 'fullScreenModal';
}

export interface _Navigator {
  push<T>(element: ReactElement, options?: PushOptions): Promise<T | null>;
  popToTop(): void;
}

export interface ScreenResult<T> {
  /** Whether this screen was pushed and can close itself. */
  canClose: boolean;
  /** Closes this screen; the awaiting `push` gets `value` (null: closed without a result). */
  close(value?: T | null): void;
}

export const _NavigatorContext = createContext<_Navigator | null>(null);
export const _ResultContext = createContext<ScreenResult<unknown>>({
  canClose: false,
  close: () => {},
});

/**
 * Pushes screens and closes back to the first one. `push` resolves with the value the pushed
 * screen closes with, or null when it is left without one.
 */
export function useAppNavigator(): _Navigator {
  const navigator = useContext(_NavigatorContext);
  if (navigator === null) throw new Error('useAppNavigator outside AppNavigator');
  return navigator;
}

// Where the frame loads the home screen's code apart from the first bundle (the web), it hands
// the sign-in screens this, so that they start fetching it early; elsewhere it does nothing.
export const _PrefetchSignedInContext = createContext<() => void>(() => {});

/** Starts fetching what the home screen needs, so that it shows at once after sign-in. */
export function usePrefetchSignedIn(): () => void {
  return useContext(_PrefetchSignedInContext);
}

// Whether the screen is the one on top of the stack. The stack gives it, so that what only asks
// this stays out of the bundle the navigation library comes in.
export const _OnTopContext = createContext(true);

/** Whether this screen is the stack's top one, not covered by another pushed over it. */
export function useOnTop(): boolean {
  return useContext(_OnTopContext);
}

/** For a pushed screen: close itself with a result. */
export function useScreenResult<T>(): ScreenResult<T> {
  return useContext(_ResultContext) as ScreenResult<T>;
}

/**
 * While `active`, the page's back button runs `onBack` instead of leaving the page (on the web;
 * elsewhere the platform's own back action reaches the modal). For sheets, dialogs and pickers.
 * An `onBack` that answers false stays open, and the next back runs it again.
 */
export function useBackAction(active: boolean, onBack: () => boolean | void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const entry = backHistory.push(() => latest.current());
    return () => entry.release();
  }, [active]);
}
