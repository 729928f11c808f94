// The app's one icon set, on every platform: a font made at build time from the glyphs the app
// draws (scripts/generate_app_icons.ts), so the whole icon font is never loaded.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { appIconGlyphs } from './app_icon_glyphs';

/** A name of an icon the set holds; TypeScript refuses any other. */
export type AppIconName = keyof typeof appIconGlyphs;

const _IconSet = createIconSet(
  appIconGlyphs,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf') as number,
);

/** Loads the icon font; the icons draw nothing until it is known. */
export function loadAppIcons(): Promise<void> {
  return _IconSet.loadFont();
}

export type AppIconProps = Omit<ComponentProps<typeof _IconSet>, 'name'> & { name: AppIconName };

export function isAppIconName(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(appIconGlyphs, name);
}

/**
 * One icon of the set. A name from outside the set (from a library, or past the type checker)
 * throws during development and in tests, instead of drawing the font's empty box.
 *
 * Every icon is decoration beside a text or inside a control that carries the name: the glyph is
 * a private-use character, which a screen reader would otherwise read into that name.
 */
export function AppIcon(props: AppIconProps) {
  if (__DEV__ && !isAppIconName(props.name)) {
    throw new Error(`the app's icon set has no icon "${String(props.name)}"`);
  }
  return (
    <_IconSet
      {...props}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

// Stands in for the whole icon family where a library would load it (see metro.config.js).
export default AppIcon;
