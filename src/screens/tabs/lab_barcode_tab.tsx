import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, RefreshControl, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text, TextInput } from 'react-native-paper';

import { AppTooltip } from '../../widgets/app_tooltip';
import { AppIcon } from '../../widgets/app_icons';
import { ApiException } from '../../api';
import type { AppState } from '../../app_state';
import type { LabOrderItem, LabRecentOrder, LabScanResult, LabTimelineEntry } from '../../models';
import { useAppNavigator } from '../../navigation';
import {
  type AppColors,
  useAppTheme,
  withOpacity,
  fontSizes,
  spacing,
  fixedLooks,
} from '../../theme';
import {
  AppCard,
  AppTextField,
  EmptyState,
  Eyebrow,
  FilledButton,
  GradientHero,
  NoticeCard,
  ScreenTitle,
  SectionTitle,
  StatusChip,
  useFieldIconColor,
} from '../../widgets/app_widgets';
import { useAction, useLive } from '../../widgets/use_action';
import { useCompactWidth } from '../../widgets/use_compact_width';
import { useAppStateUpdates } from '../../widgets/app_state_updates';
import { RefreshFailed, refreshAndReport } from './refresh_report';
import { recordRow, TabList, useMessageBar } from './tab_support';
import { usePartOpener } from '../../widgets/part_unavailable';

const _lookupFallback = 'Barkod sorgulanamadı. Tekrar deneyin.';

// The hero is dark blue in both themes.
const _hero = fixedLooks.hero;

/** Palette role of a lab order status, by exact comparison; anything else is informational. */
export function _labStatusTone(status: string): 'success' | 'danger' | 'warning' | 'primary' {
  if (status === 'delivered') return 'success';
  if (status === 'cancelled') return 'danger';
  if (status === 'ready') return 'warning';
  return 'primary';
}

/** No decimals for a whole quantity, exactly two otherwise; always a point, never a comma. */
export function _quantityText(quantity: number): string {
  return quantity.toFixed(Number.isInteger(quantity) ? 0 : 2);
}

function _itemLine(item: LabOrderItem): string {
  let line = `• ${item.name}`;
  if (item.teeth !== '') line += ` · ${item.teeth}`;
  if (item.quantity > 0) line += ` × ${_quantityText(item.quantity)}`;
  return line;
}

function _timelineLine(entry: LabTimelineEntry): string {
  let line = `• ${entry.staffName}`;
  if (entry.groupName !== '') line += ` · ${entry.groupName}`;
  line += ` · ${entry.atDisplay}`;
  if (entry.isCurrent) line += ' (güncel)';
  return line;
}

export interface LabBarcodeTabProps {
  appState: AppState;
  /**
   * Opens the label scanner and resolves with the text it read, or null when it was closed
   * without one. By default it pushes `LabBarcodeScanner` on the app's screen stack.
   */
  openScanner?: () => Promise<string | null>;
}

/** The looked-up order, the recent orders, and the lookup and pull-to-refresh that fill them. */
const _useLabOrders = function useLabOrders(appState: AppState) {
  const live = useLive();
  const reportRefreshFailure = useContext(RefreshFailed);
  const [result, setResult] = useState<LabScanResult | null>(null);
  const [recent, setRecent] = useState<readonly LabRecentOrder[]>([]);

  const loadRecent = useCallback(
    () =>
      live(_fetchRecent(appState)).then((orders) => {
        if (orders !== null) setRecent(orders);
      }),
    [appState, live],
  );
  useEffect(() => {
    void loadRecent();
  }, [loadRecent]);

  const lookup = useAction((code: string, claim: boolean) => appState.labScan(code, claim), {
    done: (answer) => {
      setResult(answer);
      // Busy lasts until the list shows the order just opened.
      return loadRecent();
    },
    failed: (failure) => {
      // An earlier order's card under the notice would read as the order the error is about.
      setResult(null);
      return failure instanceof ApiException ? failure.message : _lookupFallback;
    },
  });
  const refresh = useAction(async () => {
    // The recent orders are reloaded whatever the refresh gave.
    await refreshAndReport(appState, reportRefreshFailure);
    await loadRecent();
  });
  return { result, recent, lookup, refresh };
};

/** Opens the label scanner, one at a time, and answers the trimmed text read, or ''. */
const _useScanner = function useScanner(
  openScanner: LabBarcodeTabProps['openScanner'],
  onRead: (code: string) => void,
) {
  const live = useLive();
  const navigator = useAppNavigator();
  const messageBar = useMessageBar();
  const openPart = usePartOpener(messageBar.show);
  // The guard sees a second tap before the redraw: it must not stack a second camera screen.
  const open = useRef(false);
  const scan = async (): Promise<void> => {
    if (open.current) return;
    open.current = true;
    let scanned: string | null;
    try {
      if (openScanner) {
        scanned = await live(openScanner());
      } else {
        const screens = await live(
          openPart(
            () => import('../scanner_screens'),
            () => void scan(),
          ),
        );
        if (screens === null) return;
        const { LabBarcodeScanner } = screens;
        scanned = await live(
          navigator.push<string>(<LabBarcodeScanner />, { presentation: 'fullScreenModal' }),
        );
      }
    } finally {
      open.current = false;
    }
    const code = (scanned ?? '').trim();
    if (code !== '') onRead(code);
  };
  return { scan, messageBar };
};

/** Lab order lookup by label or typed number, the order card, the claim and the recent orders. */
export function LabBarcodeTab({ appState, openScanner }: LabBarcodeTabProps) {
  useAppStateUpdates();
  const colors = useAppTheme().palette;
  const [code, setCode] = useState('');
  const { result, recent, lookup, refresh } = _useLabOrders(appState);
  const scanner = _useScanner(openScanner, (read) => void lookup.run(read, true));

  const lab = appState.bootstrap?.lab ?? null;

  const submitManual = () => {
    const typed = code.trim();
    if (typed === '') return;
    Keyboard.dismiss();
    void lookup.run(typed, true);
  };

  if (lab === null || !lab.allowed) {
    return (
      <View style={styles.locked} testID="lab-locked">
        <EmptyState
          icon="lock-outline"
          title="Bu alanı görmeye yetkili değilsiniz"
          message="Barkod ekranı için işyeri yöneticinizden yetki isteyin."
        />
      </View>
    );
  }

  // Everything above the recent orders, which are the list's rows.
  const listHeader = (
    <View style={styles.blocks}>
      <_LabHeader canClaim={lab.canClaim} busy={lookup.busy} onScan={() => void scanner.scan()} />
      <_ManualEntry code={code} onChange={setCode} onSubmit={submitManual} busy={lookup.busy} />

      {lookup.error !== null && (
        <NoticeCard
          message={lookup.error}
          icon="alert-circle-outline"
          color={colors.danger}
          title="Barkod açılamadı"
        />
      )}

      {result !== null && (
        <_OrderResult
          result={result}
          viewOnly={!lab.canClaim}
          onClaim={() => void lookup.run(result.order.orderNo, true)}
        />
      )}

      {recent.length > 0 && <SectionTitle title="Son barkodlarım" />}
    </View>
  );

  return (
    <View style={styles.screen}>
      <TabList
        testID="lab-barcode-tab"
        keyboardShouldPersistTaps="handled"
        data={recent}
        keyExtractor={_recentKey}
        renderItem={({ item }) => (
          <_RecentRow
            order={item}
            colors={colors}
            onTap={() => void lookup.run(item.orderNo, false)}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={refresh.busy}
            onRefresh={() => void refresh.run()}
            colors={[colors.primary]}
            tintColor={colors.primary}
            progressBackgroundColor={colors.surface}
          />
        }
        header={listHeader}
      />
      {scanner.messageBar.element}
    </View>
  );
}

/** The tab's title and right, and the hero with the scan button. */
const _LabHeader = function LabHeader({
  canClaim,
  busy,
  onScan,
}: {
  canClaim: boolean;
  busy: boolean;
  onScan: () => void;
}) {
  const colors = useAppTheme().palette;
  return (
    <>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <ScreenTitle title="Laboratuvar barkodu" />
          <Text style={[styles.lead, { color: colors.inkMuted }]}>
            {canClaim
              ? 'Sipariş etiketini okutun, işi üstlenin.'
              : 'Sipariş etiketini okutun, siparişi görüntüleyin.'}
          </Text>
        </View>
        {canClaim ? (
          <StatusChip label="İş devralma açık" color={colors.success} icon="check-decagram" />
        ) : (
          <StatusChip label="Görüntüleme" color={colors.primary} icon="eye-outline" />
        )}
      </View>

      <GradientHero>
        <Eyebrow text="LABORATUVAR / BARKOD" />
        <Text style={styles.heroTitle}>Barkod veya QR okut</Text>
        <Text style={styles.heroText}>
          Sipariş etiketindeki Code128 barkodu ya da QR kodu kameraya gösterin. Okunamazsa sipariş
          numarasını elle girin.
        </Text>
        <FilledButton
          icon="qrcode-scan"
          onPress={onScan}
          disabled={busy}
          buttonColor={colors.primary}
          textColor={_hero.buttonLabel}
          labelStyle={styles.scanLabel}
          style={styles.scanButton}
          contentStyle={styles.scanContent}
          testID="lab-scan-button"
        >
          Barkod / QR tara
        </FilledButton>
      </GradientHero>
    </>
  );
};

/** The typed order number, its open button and the lookup's progress. */
const _ManualEntry = function ManualEntry({
  code,
  onChange,
  onSubmit,
  busy,
}: {
  code: string;
  onChange: (code: string) => void;
  onSubmit: () => void;
  busy: boolean;
}) {
  const theme = useAppTheme();
  const colors = theme.palette;
  const fieldIconColor = useFieldIconColor();
  // The field shares its row with the arrow button: its hint needs the icon's room up to 340.
  const compact = useCompactWidth(340);
  const tight = useCompactWidth();
  return (
    <AppCard inset={16}>
      <Eyebrow text="ELLE SİPARİŞ NUMARASI" />
      <View style={styles.manualRow}>
        <AppTextField
          testID="lab-code"
          value={code}
          onChangeText={onChange}
          placeholder="Sipariş numarası"
          accessibilityLabel="Sipariş numarası"
          // Only decorates; Paper draws it as a button that screen readers would find unnamed.
          // In a narrow window its room goes to the hint.
          left={
            compact ? undefined : (
              <TextInput.Icon
                icon="pound"
                color={fieldIconColor}
                accessible={false}
                focusable={false}
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
                aria-hidden
                tabIndex={-1}
              />
            )
          }
          contentStyle={tight ? styles.tightField : undefined}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={onSubmit}
          style={styles.field}
        />
        <AppTooltip title="Siparişi aç">
          <IconButton
            mode="contained"
            icon="arrow-right"
            containerColor={colors.primary}
            iconColor={theme.colors.onPrimary}
            size={24}
            onPress={onSubmit}
            disabled={busy}
            accessibilityLabel="Siparişi aç"
            testID="lab-open-order"
          />
        </AppTooltip>
      </View>
      {busy && (
        <ProgressBar
          indeterminate
          accessibilityLabel="Yükleniyor"
          color={theme.components.progress.color}
          style={styles.progress}
          testID="lab-progress"
        />
      )}
    </AppCard>
  );
};

function _recentKey(order: LabRecentOrder, index: number): string {
  return `${order.id}:${index}`;
}

/** The recent orders, or null when they are not to be shown or could not be loaded. */
async function _fetchRecent(appState: AppState): Promise<readonly LabRecentOrder[] | null> {
  if (appState.bootstrap?.lab?.canClaim !== true) return null;
  try {
    return await appState.labRecent();
  } catch {
    // The list is a convenience: on failure it keeps what it showed, without a message.
    return null;
  }
}

const _RecentRow = function RecentRow({
  order,
  colors,
  onTap,
}: {
  order: LabRecentOrder;
  colors: AppColors;
  onTap: () => void;
}) {
  // Large text: the date goes under the patient and status, which keep the row's width.
  const compact = useCompactWidth();
  const date = (
    <Text style={[styles.tiny, { color: colors.inkMuted }]} testID="lab-recent-date">
      {order.atDisplay}
    </Text>
  );
  return (
    <AppCard inset={12} onTap={onTap} testID="lab-recent-order">
      <View style={recordRow.row}>
        <View
          style={[
            recordRow.tile,
            { backgroundColor: withOpacity(colors.primary, colors.isDark ? 0.17 : 0.1) },
          ]}
        >
          <AppIcon name="qrcode" size={20} color={colors.primary} />
        </View>
        <View style={recordRow.body} testID="lab-recent-body">
          <Text style={[styles.recentTitle, { color: colors.ink }]}>{order.orderNo}</Text>
          <Text style={[recordRow.small, { color: colors.inkMuted }]}>
            {`${order.patientName} · ${order.statusLabel}`}
          </Text>
          {compact && date}
        </View>
        {!compact && date}
      </View>
    </AppCard>
  );
};

const _shownItems = 6;

/** The card of one looked-up order; a pure view whose claim button runs `onClaim`. */
export const _OrderResult = function OrderResult({
  result,
  viewOnly,
  onClaim,
}: {
  result: LabScanResult;
  /**
   * The user has no claim right (the bootstrap's lab access). The answer's `canClaim` is no
   * measure of it: it is also false for an order that cannot be taken, even by a claimer.
   */
  viewOnly: boolean;
  onClaim: () => void;
}) {
  const colors = useAppTheme().palette;
  const { order } = result;
  const tone = colors[_labStatusTone(order.status)];
  const items = order.items.slice(0, _shownItems);
  // The rest is counted, so that a long order does not pass for a short one.
  const moreItems = order.items.length - items.length;
  // Newest first: the server lists the history oldest first.
  const timeline = order.timeline.slice(-4).reverse();

  return (
    <AppCard inset={16} testID="lab-order">
      <View style={styles.order}>
        <View style={styles.orderHead}>
          <Text style={[styles.orderNo, { color: colors.ink }]}>{order.orderNo}</Text>
          <StatusChip label={order.statusLabel} color={tone} />
        </View>

        {result.claimed && (
          <NoticeCard
            message={`Barkod okundu. İş ${order.assignedStaffName ?? 'sizin'} üzerine alındı.`}
            icon="check-circle-outline"
            color={colors.success}
          />
        )}
        {result.claimError !== null && (
          <NoticeCard
            message={result.claimError}
            icon="information-outline"
            color={colors.warning}
          />
        )}
        {viewOnly && (
          <NoticeCard
            message="Görüntüleme modundasınız. İşi üstlenmek için barkod yetkiniz olmalı."
            icon="eye-outline"
            color={colors.primary}
          />
        )}

        <View>
          {_kv('Hasta', order.patientName, colors)}
          {_kv('İşyeri', order.clinicName, colors)}
          {_kv('Doktor', order.doctorName, colors)}
          {_kv('Teslim', order.dueAt, colors)}
          {_kv('Sorumlu', order.assignedStaffName, colors)}
          {_kv('Grup', order.groupName, colors)}
        </View>

        {items.length > 0 && (
          <View style={styles.section}>
            <Text style={[styles.heading, { color: colors.ink }]}>Kalemler</Text>
            {items.map((item, index) => (
              <Text
                key={index}
                testID="lab-order-item"
                style={[styles.line, { color: colors.inkMuted }]}
              >
                {_itemLine(item)}
              </Text>
            ))}
            {moreItems > 0 && (
              <Text testID="lab-order-more" style={[styles.line, { color: colors.inkMuted }]}>
                {`+${moreItems} kalem daha`}
              </Text>
            )}
          </View>
        )}

        {timeline.length > 0 && (
          <View style={styles.section}>
            <Text style={[styles.heading, { color: colors.ink }]}>Barkod geçmişi</Text>
            {timeline.map((entry, index) => (
              <Text
                key={index}
                testID="lab-order-timeline"
                style={[styles.line, { color: entry.isCurrent ? colors.ink : colors.inkMuted }]}
              >
                {_timelineLine(entry)}
              </Text>
            ))}
          </View>
        )}

        {result.canClaim && !result.claimed && (
          <FilledButton icon="hand-pointing-up" onPress={onClaim} testID="lab-claim">
            İşi üstlen
          </FilledButton>
        )}
      </View>
    </AppCard>
  );
};

/**
 * One detail row: a fixed label column, the value wrapping beside it. A row without a value is
 * left out: a cancelled order has no due date nor anyone holding it, and a dash said nothing.
 */
function _kv(label: string, value: string | null, colors: AppColors) {
  if (value === null || value.trim() === '') return null;
  return (
    <View key={label} style={styles.kv} testID={`lab-kv:${label}`}>
      <Text style={[styles.kvLabel, { color: colors.inkMuted }]}>{label}</Text>
      <Text style={[styles.kvValue, { color: colors.ink }]} testID={`lab-kv-value:${label}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  locked: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  blocks: { gap: spacing.mdPlus },
  // The chip goes under the title, and the arrow under the field, before a word or the field's
  // hint has to be cut.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.md },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  lead: { marginTop: spacing.xxs, fontSize: fontSizes.mdPlus },
  heroTitle: {
    color: _hero.title,
    fontSize: fontSizes.display,
    fontWeight: '800',
    letterSpacing: -0.5,
    marginTop: spacing.sm,
  },
  heroText: {
    color: _hero.text,
    fontSize: fontSizes.mdPlus,
    lineHeight: 20,
    marginTop: spacing.xs,
  },
  scanButton: { alignSelf: 'stretch', marginTop: spacing.lg },
  scanContent: { minHeight: 48 },
  scanLabel: { fontWeight: '900' },
  manualRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.smPlus,
  },
  field: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  // A narrow window gives the hint the field's inner margins and a point or two of its size.
  tightField: { paddingHorizontal: spacing.xs, fontSize: fontSizes.lg },
  progress: { height: 3, marginTop: spacing.smPlus, borderRadius: 2 },
  recentTitle: { fontWeight: '800', fontSize: fontSizes.lgPlus },
  tiny: { fontSize: fontSizes.xs },
  order: { gap: spacing.md },
  orderHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus },
  orderNo: { flex: 1, fontSize: fontSizes.headline, fontWeight: '900', letterSpacing: -0.4 },
  kv: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.xs },
  kvLabel: { width: 68, fontSize: fontSizes.sm, fontWeight: '700', lineHeight: 19 },
  kvValue: { flex: 1, fontSize: fontSizes.mdPlus, lineHeight: 19 },
  section: { gap: spacing.xxs },
  heading: { fontWeight: '800', fontSize: fontSizes.lg },
  line: { fontSize: fontSizes.smPlus, lineHeight: 18 },
});
