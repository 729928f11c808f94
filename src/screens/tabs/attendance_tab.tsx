/*
 * Draws the clock-in and clock-out screen and leaves the attempt itself to the attendance flow
 * hook. AttendanceTab gives that hook three callbacks, one to ask for a method and two to show
 * messages, and reads back its busy flag, location result and card refs. A tap on an action card
 * starts an attempt of kind 'in' or 'out'; if the flow asks for a method, the bottom sheet opens
 * and the tapped tile's mode goes back to the flow. The colours come from the theme, and rows turn
 * into stacked blocks when the compact-width hook says so.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppTooltip } from '../../widgets/app_tooltip';
import { AppIcon } from '../../widgets/app_icons';
import type { ClockKind, ClockMode } from '../../api';
import type { AppState } from '../../app_state';
import type { LocationService } from '../../platform/location';
import {
  type AppColors,
  fixedLooks,
  type MessageTone,
  useAppTheme,
  withOpacity,
  fontSizes,
  radius,
  spacing,
} from '../../theme';
import {
  AppCard,
  type AppIconName,
  AppProgress,
  headingProps,
  NoticeCard,
  SectionTitle,
} from '../../widgets/app_widgets';
import { useBottomSheet } from '../../widgets/bottom_sheet';
import { retryAction } from '../../widgets/part_unavailable';
import { useMessageBar, useRefreshControl } from './tab_support';
import { useAppStateUpdates } from '../../widgets/app_state_updates';
import { useCompactWidth } from '../../widgets/use_compact_width';
import { OpenSettingsButton, settingsAction, settingsNotOpened } from '../../widgets/open_settings';
import {
  type CardRef,
  _missingCheckoutNotice,
  _policySentence,
  _validAction,
  _wholeMetres,
  useAttendanceFlow,
} from './attendance_flow';
import { AttendanceHero } from './attendance_hero';

/**
 * The two optional members go to the flow hook unchanged, so one that is left out reaches it as
 * undefined.
 */
export interface AttendanceTabProps {
  appState: AppState;
  /** The device's location service unless one is given. */
  location?: LocationService;
  /** Opens the workplace QR scanner; answers its token, or null when it was closed without one. */
  openQrScanner?: () => Promise<string | null>;
}

/** Clock-in and clock-out, verified by the branch's policy, with the live location check. */
export function AttendanceTab({ appState, location, openQrScanner }: AttendanceTabProps) {
  // The bootstrap is read straight off appState below and is kept in no React state here, so the
  // tab relies on this hook to be drawn again when the app state changes.
  useAppStateUpdates();
  const colors = useAppTheme().palette;
  // Its failures stay until read: the bar must not hide the cards meanwhile.
  const messageBar = useMessageBar({ belowContent: true });
  // The type argument fixes what the sheet can answer: _MethodChoice passes 'qr' or 'gps' to the
  // sheet's close function.
  const methodSheet = useBottomSheet<ClockMode>();
  const refreshControl = useRefreshControl(appState);
  const compact = useCompactWidth();
  const flow = useAttendanceFlow({
    appState,
    location,
    openQrScanner,
    // Answers the flow with whatever the sheet's open returns. The sheet's close function becomes
    // onPick, so one tap both ends the sheet and carries the mode out: the QR tile runs
    // close('qr').
    chooseMethod: (kind) =>
      methodSheet.open(
        (close) => <_MethodChoice kind={kind} onPick={close} />,
        _methodHeading(kind),
      ),
    // Without a retry from the flow, the && passes undefined on and the message gets no action.
    showMessage: (text, tone, retry) => messageBar.show(text, tone, retry && retryAction(retry)),
    // Only a message with toSettings gets an action. If that action fails, the same text is shown
    // again with settingsNotOpened after a space, this time without an action, so the second
    // message offers no further try at the settings.
    showUntilRead: (text, tone, toSettings) =>
      messageBar.showUntilRead(
        text,
        tone,
        toSettings
          ? // Nothing of the refusal is lost when the settings do not open: it comes back.
            settingsAction(() => messageBar.showUntilRead(`${text} ${settingsNotOpened}`, tone))
          : undefined,
      ),
  });
  // Read once, so that the cards' handlers and the overlay agree within a render.
  const { busy } = flow;
  const bootstrap = appState.bootstrap;
  // Must stay below every hook call above: React needs the same hooks in the same order on each
  // render, and the bootstrap can turn from null to loaded between two renders. Past this point it
  // is non-null for the helpers that take it.
  if (bootstrap === null) {
    return (
      <View style={styles.center}>
        <AppProgress testID="attendance-loading" />
      </View>
    );
  }

  // May be null. _policySentence accepts that, while the location status is drawn only for a
  // branch that exists and allows GPS.
  const branch = bootstrap.branch;
  // Decides only which card is filled. Both cards stay tappable whatever it answers, and a value
  // that is neither 'in' nor 'out' leaves both outlined.
  const valid = _validAction(bootstrap);
  const missingCheckout = _missingCheckoutNotice(bootstrap);
  // Picks the opacity by theme, dark figure first: tile(colors.primary, 0.18, 0.1) asks for the
  // primary colour at 0.18 in the dark theme and at 0.1 in the light one.
  const tile = (tone: string, dark: number, light: number) =>
    withOpacity(tone, colors.isDark ? dark : light);

  // Sibling order sets the layers: the busy overlay follows the list and so covers it, and the
  // message bar and the sheet come after both. The cards discard the promise of flow.start with
  // void, so an attempt's outcome reaches the screen through the flow's state and the message
  // callbacks, not through the tap handler.
  return (
    <View style={styles.root}>
      <ScrollView
        // The tab stays mounted while hidden, so the list keeps its own scroll position.
        testID="attendance-tab"
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
      >
        <AttendanceHero source={appState} />

        {missingCheckout !== null && (
          <NoticeCard
            color={colors.danger}
            icon="alert-outline"
            title={missingCheckout.title}
            message={missingCheckout.message}
          />
        )}

        <View>
          <SectionTitle title="Mesai işlemi" />
          <Text style={[styles.lead, { color: colors.inkMuted }]}>
            Giriş veya çıkış yapmak için aşağıdaki kartı kullanın.
          </Text>
        </View>

        <View style={styles.actions}>
          <_ActionCard
            title="Giriş"
            subtitle="Mesaiye başla"
            icon="login"
            tone="success"
            filled={valid === 'in'}
            cardRef={flow.inCardRef}
            onTap={busy ? undefined : () => void flow.start('in')}
          />
          <_ActionCard
            title="Çıkış"
            subtitle="Mesaiyi bitir"
            icon="logout"
            tone="danger"
            filled={valid === 'out'}
            cardRef={flow.outCardRef}
            onTap={busy ? undefined : () => void flow.start('out')}
          />
        </View>

        <AppCard inset={16}>
          <View style={[styles.verifyRow, compact && styles.stacked]} testID="verify-row">
            <View style={[styles.verifyTile, { backgroundColor: tile(colors.primary, 0.18, 0.1) }]}>
              <AppIcon name="shield-outline" size={20} color={colors.primary} />
            </View>
            <View style={[styles.verifyBody, compact && styles.stackedBody]}>
              <Text style={[styles.verifyTitle, { color: colors.ink }]}>
                Konum ve QR doğrulaması
              </Text>
              <Text style={[styles.policy, { color: colors.inkMuted }]}>
                {_policySentence(branch)}
              </Text>
              {branch !== null && branch.allowsGps && (
                <_LocationStatus
                  checking={flow.checkingLocation}
                  ok={flow.locationOk}
                  message={flow.locationMessage}
                  accuracy={flow.locationAccuracy}
                  toSettings={flow.locationToSettings}
                  onRecheck={flow.recheck}
                  colors={colors}
                />
              )}
            </View>
          </View>
        </AppCard>
      </ScrollView>

      {busy && (
        <View
          testID="busy-overlay"
          style={styles.overlay}
          // Takes every touch, so nothing underneath reacts while an attempt runs.
          onStartShouldSetResponder={() => true}
        >
          <AppCard inset={22}>
            <View style={styles.overlayBody}>
              <AppProgress />
              <Text style={[styles.overlayText, { color: colors.ink }]}>{flow.busyText}</Text>
            </View>
          </AppCard>
        </View>
      )}
      {messageBar.element}
      {methodSheet.element}
    </View>
  );
}

interface _ActionCardProps {
  title: string;
  subtitle: string;
  icon: AppIconName;
  /**
   * Used as a key into both the palette and theme.readableTones, so it has to exist in each.
   */
  tone: MessageTone;
  /** The action the last event makes valid is filled in its tone; the other is outlined. */
  filled: boolean;
  /** None while an attempt runs: the card then ignores taps and looks the same. */
  onTap: (() => void) | undefined;
  /**
   * Comes from the flow, one for each card, and is attached to the Pressable itself, not to a view
   * around it.
   */
  cardRef: CardRef;
}

// A card's name holds its shown texts in their order, so that what a voice command or a screen
// reader calls it is what the eye reads on it.
const _cardName = (title: string, subtitle: string) => `${title}, ${subtitle}`;

// Checkers that read a control's shown text join neighbouring boxes without a space; the title's
// trailing one, invisible at a line's end, keeps its last word apart from the subtitle's first.
const _titleText = (title: string) => `${title} `;

/**
 * Works out its colours from tone, filled and the theme, then draws one button. The pressable's
 * disabled flag and the accessibility state both follow from a missing onTap, so they cannot
 * disagree. The shadow is left out in the dark theme.
 */
const _ActionCard = function ActionCard({
  title,
  subtitle,
  icon,
  tone,
  filled,
  onTap,
  cardRef,
}: _ActionCardProps) {
  // The whole theme is kept, not just its palette, because the filled look also needs
  // readableTones and the snackbar's text style.
  const theme = useAppTheme();
  const colors = theme.palette;
  // The plain tone colours the border and icon of an outlined card, and tints the shadow of either
  // look in the light theme.
  const color = colors[tone];
  // A filled card takes the tone's shade that text reads on, and the text of a message bar's
  // fill; the outlined one keeps the surface with its tone for the border and the icon.
  const fill = filled ? theme.readableTones[tone] : colors.surface;
  const ink = filled ? theme.components.snackbar.textStyle.color : colors.ink;
  // On a filled card the subtitle takes the title's ink, since inkMuted belongs with the surface
  // colour, which is not behind the text then.
  const inkMuted = filled ? ink : colors.inkMuted;
  // Also tints the tile behind the icon. In the light theme a filled card uses the snackbar text
  // colour at 0.16 and an outlined one its tone at 0.1; in the dark theme both use 0.17.
  const iconColor = filled ? ink : color;
  return (
    <Pressable
      ref={cardRef}
      accessibilityRole="button"
      accessibilityLabel={_cardName(title, subtitle)}
      accessibilityState={{ disabled: onTap === undefined }}
      disabled={onTap === undefined}
      onPress={onTap}
      style={[
        styles.actionCard,
        {
          backgroundColor: fill,
          borderColor: filled ? fill : withOpacity(color, 0.38),
          boxShadow: colors.isDark ? undefined : `0px 8px 18px ${withOpacity(color, 0.06)}`,
        },
      ]}
    >
      <View
        style={[
          styles.actionTile,
          { backgroundColor: withOpacity(iconColor, colors.isDark ? 0.17 : filled ? 0.16 : 0.1) },
        ]}
      >
        <AppIcon name={icon} size={22} color={iconColor} />
      </View>
      <Text style={[styles.actionTitle, { color: ink }]}>{_titleText(title)}</Text>
      <Text style={[styles.actionSubtitle, { color: inkMuted }]}>{subtitle}</Text>
    </Pressable>
  );
};

/**
 * A running check outranks the other values: while checking is true, the accuracy line and the
 * settings button stay hidden and the recheck button is disabled, whatever those members still
 * hold.
 */
interface _LocationStatusProps {
  checking: boolean;
  /**
   * Three-way: true and false are outcomes, and null stands for neither, drawn in the muted ink
   * with a question icon. Comparisons must stay strict, as a plain truth test would merge null
   * with false.
   */
  ok: boolean | null;
  message: string;
  /**
   * In metres; null leaves the accuracy line out, while 0 would still be shown.
   */
  accuracy: number | null;
  /** The sentence is a refusal that the app's settings can lift. */
  toSettings: boolean;
  onRecheck: () => void;
  colors: AppColors;
}

/**
 * The message body is built once and placed in one of two spots, so both layouts show the same
 * content.
 */
const _LocationStatus = function LocationStatus({
  checking,
  ok,
  message,
  accuracy,
  toSettings,
  onRecheck,
  colors,
}: _LocationStatusProps) {
  const compact = useCompactWidth();
  // The order matters: checking is tested first, so a recheck after a failure shows the primary
  // colour although ok may still be false, and turns to danger only if ok is false once the check
  // ends. The tone also tints the box's background and border.
  const tone = checking
    ? colors.primary
    : ok === true
      ? colors.success
      : ok === false
        ? colors.danger
        : colors.inkMuted;
  // Needs no case for checking, because the spinner takes the icon's place during a check.
  const icon: AppIconName =
    ok === true
      ? 'check-circle-outline'
      : ok === false
        ? 'map-marker-off-outline'
        : 'crosshairs-question';
  // The figure has a line of its own under the sentence, which keeps the row's width.
  const body = (
    <View
      testID="location-status-body"
      style={[styles.statusBody, compact && styles.statusBodyCompact]}
    >
      <Text style={[styles.statusText, { color: colors.ink }]}>{message}</Text>
      {accuracy !== null && !checking && (
        <Text style={[styles.accuracy, { color: colors.inkMuted }]}>
          {`Doğruluk: ${_wholeMetres(accuracy)}\u00A0m`}
        </Text>
      )}
      {toSettings && !checking && <OpenSettingsButton color={colors.primary} />}
    </View>
  );
  // In the wide layout the body sits between icon and button. In the compact one it must come
  // last: the row wraps and the body's basis is 100%, so icon and button share the first line and
  // the body takes the second. Placed before the button, it would push the button onto a third
  // line.
  return (
    <View
      testID="location-status"
      style={[
        styles.status,
        compact && styles.statusCompact,
        {
          backgroundColor: withOpacity(tone, colors.isDark ? 0.12 : 0.06),
          borderColor: withOpacity(tone, 0.28),
        },
      ]}
    >
      {checking ? (
        <ActivityIndicator
          testID="location-checking"
          accessibilityLabel="Yükleniyor"
          size={16}
          color={tone}
          style={styles.spinner}
        />
      ) : (
        <AppIcon testID="location-icon" name={icon} size={18} color={tone} />
      )}
      {!compact && body}
      <AppTooltip title="Konumu yeniden kontrol et">
        <IconButton
          icon="refresh"
          size={18}
          iconColor={colors.inkMuted}
          accessibilityLabel="Konumu yeniden kontrol et"
          disabled={checking}
          onPress={onRecheck}
          style={styles.recheck}
        />
      </AppTooltip>
      {compact && body}
    </View>
  );
};

interface _MethodChoiceProps {
  kind: ClockKind;
  /**
   * A call ends the choice at once; there is no separate confirming step.
   */
  onPick: (method: ClockMode) => void;
}

/**
 * Used twice for the same sheet, as an argument to open and as the heading inside it, so both
 * wordings stay equal.
 */
const _methodHeading = (kind: ClockKind) => (kind === 'in' ? 'Giriş yöntemi' : 'Çıkış yöntemi');

// Reads the palette itself: the sheet stays open across a theme change.
const _MethodChoice = function MethodChoice({ kind, onPick }: _MethodChoiceProps) {
  const colors = useAppTheme().palette;
  // Offers both methods without looking at the branch's policy, so whether the question is asked
  // at all is up to the flow. The kind changes only the heading.
  return (
    <View style={styles.sheet} testID="method-sheet">
      <Text variant="titleLarge" {...headingProps(1)}>
        {_methodHeading(kind)}
      </Text>
      <Text style={[styles.sheetLead, { color: colors.inkMuted }]}>
        QR kod okutabilir veya konumunuzu doğrulayabilirsiniz.
      </Text>
      <_MethodTile
        icon="qrcode-scan"
        title="QR kod okut"
        subtitle="İşyeri ekranındaki kodu kullan"
        colors={colors}
        onTap={() => onPick('qr')}
      />
      <_MethodTile
        icon="crosshairs-gps"
        title="Konumumu kullan"
        subtitle="Şube sınırları içinde olduğunuzu doğrula"
        colors={colors}
        onTap={() => onPick('gps')}
      />
    </View>
  );
};

interface _MethodTileProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  colors: AppColors;
  /**
   * Takes no argument: the parent binds the mode, so a tile does not know which method it stands
   * for.
   */
  onTap: () => void;
}

/**
 * Draws one method as a single button named by title and subtitle, like the action cards. In the
 * compact layout the icon stands above the text and the chevron is dropped.
 */
const _MethodTile = function MethodTile({
  icon,
  title,
  subtitle,
  colors,
  onTap,
}: _MethodTileProps) {
  const compact = useCompactWidth();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={_cardName(title, subtitle)}
      onPress={onTap}
      testID="method-tile"
      style={[
        styles.method,
        compact && styles.stacked,
        { backgroundColor: colors.surfaceMuted, borderColor: colors.line },
      ]}
    >
      <View
        style={[
          styles.methodTile,
          { backgroundColor: withOpacity(colors.primary, colors.isDark ? 0.16 : 0.09) },
        ]}
      >
        <AppIcon name={icon} size={22} color={colors.primary} />
      </View>
      <View style={[styles.methodText, compact && styles.stackedBody]}>
        <Text style={[styles.methodTitle, { color: colors.ink }]}>{_titleText(title)}</Text>
        <Text style={[styles.methodSubtitle, { color: colors.inkMuted }]}>{subtitle}</Text>
      </View>
      {!compact && <AppIcon name="chevron-right" size={22} color={colors.inkMuted} />}
    </Pressable>
  );
};

/**
 * Compact styles are listed after the base ones in the style arrays because the later entry wins;
 * stackedBody's flex: 0 thus cancels the flex: 1 that fills a row. The action cards share a basis
 * of 100 and grow equally, so they split a row evenly and wrap when it cannot hold both. The line
 * heights are plain numbers, 13 * 1.5 = 19.5 and 12.5 * 1.4 = 17.5, which do not follow the
 * fontSizes tokens beside them: a changed token needs them adjusted by hand.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.xl, paddingBottom: spacing.xxxl, gap: spacing.lg },
  lead: { fontSize: fontSizes.mdPlus, marginTop: -spacing.xs },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  actionCard: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 100,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.xxs,
  },
  actionTile: {
    width: 46,
    height: 46,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.smPlus,
  },
  actionTitle: { fontSize: 19, fontWeight: '800' },
  actionSubtitle: { fontSize: fontSizes.smPlus },
  verifyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  // Large text: an icon tile stands above its text, which keeps the whole width.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  stackedBody: { flex: 0, alignSelf: 'stretch' },
  verifyTile: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verifyBody: { flex: 1, gap: spacing.xxs },
  verifyTitle: { fontWeight: '800', fontSize: fontSizes.xl },
  policy: { fontSize: fontSizes.md, lineHeight: 13 * 1.5 },
  status: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: 11,
    paddingLeft: spacing.smPlus,
    paddingVertical: spacing.xs,
    paddingRight: spacing.xxs,
  },
  // Large text: the icon and the button in a row of their own above the sentence and figure.
  statusCompact: { flexWrap: 'wrap', alignItems: 'center' },
  statusBody: { flex: 1, marginTop: 5, gap: spacing.xxxs },
  statusBodyCompact: { flex: 0, flexBasis: '100%', marginTop: 0, paddingRight: spacing.xs },
  spinner: { width: 16, height: 16, marginTop: spacing.xs },
  statusText: { fontSize: fontSizes.smPlus, lineHeight: 12.5 * 1.4 },
  accuracy: { fontSize: fontSizes.sm, fontWeight: '700' },
  recheck: { margin: 0, width: 30, height: 30 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: fixedLooks.scrim.busy,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  overlayBody: { alignItems: 'center', gap: spacing.mdPlus, minWidth: 180 },
  overlayText: { fontWeight: '700', fontSize: fontSizes.lg, textAlign: 'center' },
  sheet: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxs,
    paddingBottom: spacing.xl,
    gap: spacing.md,
  },
  sheetLead: { fontSize: fontSizes.mdPlus, marginTop: -spacing.xxs, marginBottom: spacing.xxs },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  methodTile: {
    width: 42,
    height: 42,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  methodText: { flex: 1, gap: spacing.xxxs },
  methodTitle: { fontWeight: '700', fontSize: fontSizes.lgPlus },
  methodSubtitle: { fontSize: fontSizes.smPlus },
});
