/*
 * Checks that icons drawn directly and icons drawn by Paper end in the same set: a known name must
 * show that set's glyph, and an unknown one must fail with the same error on both paths.
 */
import { screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { renderWithProviders } from '../../test/render_with_providers';
import { appIconGlyphs } from './app_icon_glyphs';
import { AppIcon, type AppIconName } from './app_icons';

describe('AppIcon', () => {
  it.each([
    ['its own', () => <AppIcon testID="icon" name="refresh" size={20} />],
    ['Paper’s', () => <IconButton testID="icon" icon="refresh" onPress={() => {}} />],
  ])('draws %s icons with the glyph of the set', (_, ui) => {
    renderWithProviders(ui());
    // Paper's icons are hidden from assistive technology, so the query must look at those too.
    const glyph = String.fromCodePoint(appIconGlyphs.refresh);
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  });

  // The cast gets a name past the type checker, so the check at render time is what refuses it.
  it.each([
    ['its own', () => <AppIcon name={'alert-circle' as AppIconName} />],
    ['Paper’s', () => <IconButton icon="alert-circle" onPress={() => {}} />],
  ])('refuses to draw %s icon that the set does not hold', (_, ui) => {
    // React logs a render error as well as throwing it; `finally` restores the console even if the
    // expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => renderWithProviders(ui())).toThrow(/has no icon "alert-circle"/);
    } finally {
      quiet.mockRestore();
    }
  });
});
