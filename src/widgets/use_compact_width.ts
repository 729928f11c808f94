import { useWindowDimensions } from 'react-native';

/**
 * Under 300 wide, which is where a phone lands at the browser's 150 % zoom and above, decoration
 * beside the text (an emblem, a field's leading icon, wide margins) gives its room to the text.
 */
export const compactWidth = 300;

export function useCompactWidth(below: number = compactWidth): boolean {
  return useWindowDimensions().width < below;
}
