/*
 * Renders the shared widgets in a palette and checks what reaches the rendered elements: children,
 * merged styles, roles and handler calls. The `brightness` option picks the palette; tests that
 * leave it out expect the light colours. Tints are spelled out as rgba, so a changed opacity in a
 * widget fails here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../test/render_with_providers';
import { AppColors } from '../theme';
import {
  AppCard,
  AppTextField,
  BrandMark,
  Eyebrow,
  GradientHero,
  NoticeCard,
  StatusChip,
} from './app_widgets';

/**
 * Merges nested style arrays into one object, later entries winning and falsy ones dropped, so a
 * test sees the final value whichever entry set it.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('StatusChip', () => {
  it('shows the label alone without an icon, and icon then label with one', () => {
    renderWithProviders(
      <>
        <StatusChip label="Onaylandı" color={AppColors.light.success} />
        <StatusChip label="Bekliyor" color={AppColors.light.warning} icon="clock-outline" />
      </>,
    );
    // Matches come in tree order, so the first chip is the one without an icon.
    const [plain, withIcon] = screen.getAllByTestId('status-chip');
    expect(plain.children).toHaveLength(1);
    expect(withIcon.children).toHaveLength(2);
    expect(screen.getByText('Bekliyor')).toHaveStyle({ color: AppColors.light.warning });
  });

  it.each([
    ['light', 'rgba(22, 122, 89, 0.09)'],
    ['dark', 'rgba(22, 122, 89, 0.16)'],
  ] as const)('fills more strongly in the dark palette (%s)', (brightness, fill) => {
    renderWithProviders(<StatusChip label="Tamam" color="#167A59" />, { brightness });
    // #167A59 is 22, 122, 89 in decimal. Only the fill's opacity follows the palette, 0.09 in
    // light and 0.16 in dark; the border stays at 0.32 in both.
    expect(flat(screen.getByTestId('status-chip'))).toMatchObject({
      backgroundColor: fill,
      borderColor: 'rgba(22, 122, 89, 0.32)',
    });
  });
});

describe('NoticeCard', () => {
  it('shows the message alone in ink without a title', () => {
    renderWithProviders(
      <NoticeCard message="Bugün çıkış yapılmadı." icon="alert-circle-outline" color="#B63E53" />,
    );
    // The given colour tints the icon, fill and border; the message keeps the palette's ink.
    expect(screen.getByText('Bugün çıkış yapılmadı.')).toHaveStyle({ color: AppColors.light.ink });
    expect(screen.queryByText(/Eksik/)).toBeNull();
  });

  it('puts the title in the tone above the message', () => {
    renderWithProviders(
      <NoticeCard
        title="Eksik çıkış"
        message="Dün çıkış yapılmadı."
        icon="alert-circle-outline"
        color={AppColors.dark.danger}
      />,
      { brightness: 'dark' },
    );
    // This colour is one of the palette's tones, so the card takes the title's colour from
    // `readableTones.danger`. The expectation holds only while the dark theme's readable shade
    // equals the tone itself.
    expect(screen.getByText('Eksik çıkış')).toHaveStyle({ color: AppColors.dark.danger });
    expect(screen.getByText('Dün çıkış yapılmadı.')).toHaveStyle({ color: AppColors.dark.ink });
    expect(flat(screen.getByTestId('notice-card'))).toMatchObject({
      backgroundColor: 'rgba(255, 145, 163, 0.13)',
      borderColor: 'rgba(255, 145, 163, 0.3)',
    });
  });
});

describe('AppCard', () => {
  it('runs onTap once per tap anywhere on the card', () => {
    const onTap = jest.fn();
    renderWithProviders(
      <AppCard inset={16} onTap={onTap} testID="card">
        <Text>İçerik</Text>
      </AppCard>,
    );
    // The event climbs from the text to the nearest ancestor with a press handler, which is how a
    // tap on the content reaches the card.
    fireEvent.press(screen.getByText('İçerik'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('card')).toHaveProp('accessibilityRole', 'button');
  });

  it('is inert without onTap and takes its content as child too', () => {
    renderWithProviders(
      <AppCard inset={{ top: 4, left: 8 }} testID="card" child={<Text>A</Text>} />,
    );
    const card = screen.getByTestId('card');
    expect(card).not.toHaveProp('accessibilityRole', 'button');
    // A pressable would leave a handler on its host element; without `onTap` the card is a plain
    // view and has neither.
    expect(card.props.onClick ?? card.props.onPress).toBeUndefined();
    // An object inset sets all four sides, and a side left out becomes 0, as `paddingRight` shows.
    expect(flat(card)).toMatchObject({ paddingTop: 4, paddingLeft: 8, paddingRight: 0 });
  });
});

describe('Eyebrow', () => {
  it.each([
    ['light', '#5877E9'],
    ['dark', '#85A0FF'],
  ] as const)('takes primary of the %s palette without a colour', (brightness, color) => {
    renderWithProviders(<Eyebrow text="bugün" />, { brightness });
    // The language-independent mapping: a dotted small i becomes a plain capital I.
    expect(screen.getByText('BUGÜN')).toHaveStyle({ color });
  });

  // Turkish casing would give "ERİŞİMİ"; the expected "ERIŞIMI" fails if the widget moves to a
  // locale-aware mapping.
  it('maps a dotted small i to a plain I and honours a given colour', () => {
    renderWithProviders(<Eyebrow text="personel erişimi" color="#80BBFF" />);
    expect(screen.getByText('PERSONEL ERIŞIMI')).toHaveStyle({ color: '#80BBFF' });
  });
});

describe('BrandMark and GradientHero', () => {
  it('keeps the logo in its aspect ratio, never wider than its column', () => {
    renderWithProviders(<BrandMark width={172} />);
    // 172 wide gives 43 high; a narrower column narrows it, the ratio keeping the height in step.
    expect(screen.getByTestId('brand-mark')).toHaveStyle({
      width: 172,
      maxWidth: '100%',
      height: 'auto',
      aspectRatio: 4,
    });
  });

  it('draws the hero with the same fixed colours in both themes', () => {
    const looks = (['light', 'dark'] as const).map((brightness) => {
      const view = renderWithProviders(
        <GradientHero>
          <Text>Merhaba</Text>
        </GradientHero>,
        { brightness },
      );
      // The hero has no test ID, so it is found by component type. Its props are read before the
      // unmount, which clears the tree for the next theme.
      const { colors, style } = view.UNSAFE_getByType(LinearGradient).props;
      view.unmount();
      return { colors, style };
    });
    // With both looks equal, checking the first against the fixed colours below covers the dark
    // theme too.
    expect(looks[0]).toEqual(looks[1]);
    expect(looks[0]).toMatchObject({
      colors: ['#1A3767', '#0E1D38', '#091326'],
      style: expect.objectContaining({ borderColor: '#2E466E' }),
    });
  });
});

describe('AppTextField', () => {
  it('thickens the outline in primary while focused', () => {
    renderWithProviders(<AppTextField label="Kod" testID="field" />);
    const field = screen.getByTestId('field');
    // A function rather than a stored element: each call queries again and so sees the style after
    // the focus event.
    const outline = () => screen.getByTestId('text-input-outline');
    expect(flat(outline())).toMatchObject({ borderWidth: 1, borderRadius: 13 });
    fireEvent(field, 'focus');
    expect(flat(outline())).toMatchObject({
      borderWidth: 1.5,
      borderRadius: 13,
      borderColor: AppColors.light.primary,
    });
  });

  it('draws the error outline in danger', () => {
    renderWithProviders(<AppTextField label="Kod" testID="field" error />);
    // The field adds `borderColor` to its outline style only with `error`. The field is not
    // focused here, so the colour comes from the error alone.
    expect(flat(screen.getByTestId('text-input-outline'))).toMatchObject({
      borderColor: AppColors.light.danger,
      borderRadius: 13,
    });
  });
});
