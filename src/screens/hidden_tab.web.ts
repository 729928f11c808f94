import type { ViewStyle } from 'react-native';

/**
 * The page keeps a hidden tab in layout, with its size, but skips its style, layout and paint
 * until it is shown again (`content-visibility`); `visibility` also keeps it out of the Tab
 * order, clicks and the accessibility tree in a browser without `content-visibility`.
 */
export const hiddenTab = {
  visibility: 'hidden',
  contentVisibility: 'hidden',
  pointerEvents: 'none',
} as unknown as ViewStyle;
