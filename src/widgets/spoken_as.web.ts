import type { ViewProps } from 'react-native';

/**
 * Makes a view read as one sentence in place of what it shows. Screen readers on the web skip
 * the label of an element without a role, and read an image's name without its content.
 */
export function spokenAs(sentence: string): ViewProps {
  return { role: 'img', 'aria-label': sentence };
}
