import type { ViewStyle } from 'react-native';

/**
 * How the home screen hides the tabs it keeps mounted. A hidden tab keeps its size: a list
 * that finds its window 0 × 0 takes every row as on screen and draws them all, and measures
 * them all again when the tab comes back. The phones skip drawing a fully transparent view;
 * the screen reader is kept out by the tab's own props.
 */
export const hiddenTab: ViewStyle = { opacity: 0, pointerEvents: 'none' };
