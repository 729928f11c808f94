import type { ReactNode } from 'react';

/**
 * Holds a list's work while a screen pushed over it hides it. The phones keep a covered screen
 * laid out (a back swipe shows it), so a list there redraws as it always does.
 */
export function WhileOnScreen({ children }: { children: ReactNode }) {
  return children;
}
