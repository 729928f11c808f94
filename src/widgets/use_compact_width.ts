import { useWindowDimensions } from 'react-native';

/**
 * Under 300 wide for the text's size, decoration beside the text (an emblem, a field's leading
 * icon, wide margins) gives its room to the text. The width counts in the text's own units: a
 * browser at 150 % zoom shows a 390 phone 260 wide, and the phones grow their text by the font
 * scale instead, so a 390 phone at a scale of 1.5 leaves room for as much text as 260 does.
 */
export const compactWidth = 300;

export function useCompactWidth(below: number = compactWidth): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(fontScale, 1) < below;
}
