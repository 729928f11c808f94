import type { ViewProps } from 'react-native';

/**
 * Makes a view read as one sentence in place of what it shows, such as a figure in short units
 * ("3 sa 12 dk"): on the phones one element, read as text.
 */
export function spokenAs(sentence: string): ViewProps {
  return { accessible: true, accessibilityLabel: sentence, accessibilityRole: 'text' };
}
