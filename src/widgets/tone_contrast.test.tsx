/*
 * Measures the contrast of the text in message bars, notices and status chips, in both
 * brightnesses. Each case renders the widget with the app's own theme, reads text and fill colours
 * from the flattened styles and compares them. The fill of a notice or chip is first painted over
 * the ground it stands on, since that result is what the text is read against.
 */
import { screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { contrast, paintedOver } from '../../test/contrast';
import { renderWithProviders } from '../../test/render_with_providers';
import { AppColors, type Brightness, type MessageTone } from '../theme';
import { _leaveTone } from '../screens/tabs/leaves_tab';
import { NoticeCard, StatusChip } from './app_widgets';
import { useMessageBar } from './message_bar';

/**
 * Flattening merges nested style arrays, later entries winning, so this gives the colour in force
 * on the element. The element must set it itself: a colour inherited from an ancestor is not
 * looked up.
 */
const _colorOf = (element: { props: { style?: unknown } }, key: 'color' | 'backgroundColor') =>
  StyleSheet.flatten(element.props.style as never)[key] as string;

/**
 * The action is built inside the effect and kept out of its dependencies: a new object on each
 * render would run the effect again, and `show` would then redraw without end.
 */
function Bar({ tone }: { tone: MessageTone | undefined }) {
  const bar = useMessageBar();
  const { show } = bar;
  useEffect(() => {
    show('Kaydedildi.', tone, { label: 'Tekrar dene', onPress: () => {} });
  }, [show, tone]);
  return bar.element;
}

/**
 * Two brightnesses by three tones give six pairs; the message bar's test adds the plain look in
 * each brightness, eight rows in all.
 */
const _cases = (['light', 'dark'] as Brightness[]).flatMap((brightness) =>
  (['success', 'warning', 'danger'] as MessageTone[]).map((tone) => [brightness, tone] as const),
);

describe('text on a tone, or in it, reads at 4.5:1 at least (WCAG AA)', () => {
  it.each([..._cases, ['light', 'its plain look'] as const, ['dark', 'its plain look'] as const])(
    '%s message bar in %s: its text and its action',
    (brightness, tone) => {
      // The row's wording for the plain look is no tone, so it becomes undefined, for which the
      // hook sets no fill of its own.
      renderWithProviders(<Bar tone={tone === 'its plain look' ? undefined : tone} />, {
        brightness,
      });
      const fill = _colorOf(screen.getByTestId('message-bar'), 'backgroundColor');
      const text = _colorOf(screen.getByText('Kaydedildi.'), 'color');
      const action = _colorOf(screen.getByText('Tekrar dene'), 'color');
      expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(action, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(_cases)('%s notice in %s: its title on the page and on a card', (brightness, tone) => {
    const palette = AppColors[brightness];
    renderWithProviders(
      <NoticeCard title="Eksik çıkış" message="…" icon="alert-outline" color={palette[tone]} />,
      { brightness },
    );
    const fill = _colorOf(screen.getByTestId('notice-card'), 'backgroundColor');
    const title = _colorOf(screen.getByText('Eksik çıkış'), 'color');
    for (const ground of [palette.background, palette.surface]) {
      expect(contrast(title, paintedOver(fill, ground))).toBeGreaterThanOrEqual(4.5);
    }
  });

  // The neutral of a cancelled leave must not buy its calm with a label too faint to read.
  it.each(['light', 'dark'] as Brightness[])(
    '%s chip of a cancelled leave on its card',
    (brightness) => {
      const palette = AppColors[brightness];
      // The palette key comes from the leaves tab's own mapping, so the case follows whichever
      // tone that screen picks.
      renderWithProviders(
        <StatusChip label="İptal edildi" color={palette[_leaveTone('cancelled')]} />,
        { brightness },
      );
      const fill = _colorOf(screen.getByTestId('status-chip'), 'backgroundColor');
      const label = _colorOf(screen.getByText('İptal edildi'), 'color');
      expect(contrast(label, paintedOver(fill, palette.surface))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
