import { createContext } from 'react';

/**
 * Whether the tab around a list has been shown at least once. Hidden tabs have no size, and a
 * list without a size takes every row as on screen and draws them all; the list frame draws its
 * rows only from the first show on (and keeps them, with its scroll position, after it).
 */
export const TabShown = createContext(true);

/** Whether the tab is the one shown now; hidden tabs stay mounted (see `useOnScreen`). */
export const TabOnScreen = createContext(true);
