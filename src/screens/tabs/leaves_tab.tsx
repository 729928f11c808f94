import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import type { AppState } from '../../app_state';
import type { LeaveRequest } from '../../models';
import { type AppColors, withOpacity, fontSizes, spacing, useAppTheme } from '../../theme';
import {
  AppCard,
  EmptyState,
  FilledButton,
  ScreenTitle,
  StatusChip,
} from '../../widgets/app_widgets';
import { useBottomSheet } from '../../widgets/bottom_sheet';
import { useLive } from '../../widgets/use_action';
import { usePartOpener } from '../../widgets/part_unavailable';
import { recordRow, TabList, useMessageBar, useRefreshControl } from './tab_support';
import { useAppStateUpdates } from '../../widgets/app_state_updates';

/**
 * Palette role of a leave status, by exact comparison; anything undecided reads as pending. A
 * cancelled request waits for no one, so it takes the plain ink rather than pending's amber
 * (the muted ink falls short of 4.5:1 on a chip's tint).
 */
export function _leaveTone(status: string): 'success' | 'danger' | 'warning' | 'ink' {
  if (status === 'approved') return 'success';
  if (status === 'rejected') return 'danger';
  if (status === 'cancelled') return 'ink';
  return 'warning';
}

const _months = [
  'Oca',
  'Şub',
  'Mar',
  'Nis',
  'May',
  'Haz',
  'Tem',
  'Ağu',
  'Eyl',
  'Eki',
  'Kas',
  'Ara',
];
const _dayMs = 86_400_000;

/** The calendar day a date-time text starts with ("2027-01-12T09:00…"), or null. */
function _dayOf(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T/.exec(text);
  if (match === null) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

/**
 * A request's title, by its days: "12–14 Oca · 3 gün", "30 Oca – 2 Şub · 4 gün", or "12 Oca"
 * within one day (whose hours the line below gives). The days are those of the workplace's
 * clock that the texts are written in, counted whole; null where the texts give no usable days.
 */
export function _leaveTitle(startsAt: string, endsAt: string): string | null {
  const from = _dayOf(startsAt);
  const to = _dayOf(endsAt);
  if (from === null || to === null) return null;
  const days =
    (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) /
      _dayMs +
    1;
  if (days < 1) return null;
  const month = (at: typeof from) => _months[at.month - 1];
  if (days === 1) return `${from.day}\u00A0${month(from)}`;
  const range =
    from.year !== to.year
      ? `${from.day}\u00A0${month(from)} ${from.year} – ${to.day}\u00A0${month(to)} ${to.year}`
      : from.month !== to.month
        ? `${from.day}\u00A0${month(from)} – ${to.day}\u00A0${month(to)}`
        : `${from.day}–${to.day}\u00A0${month(to)}`;
  return `${range} · ${days}\u00A0gün`;
}

/** The employee's leave requests and the entry to a new one. */
export function LeavesTab({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const colors = useAppTheme().palette;
  const live = useLive();
  const refreshControl = useRefreshControl(appState);
  const sheet = useBottomSheet<string>();
  const messageBar = useMessageBar();
  const openPart = usePartOpener(messageBar.show);
  const leaves = appState.bootstrap?.leaves ?? [];

  const openRequest = async (): Promise<void> => {
    // The form and its date pickers come in a bundle of their own, fetched when first opened.
    const form = await openPart(
      () => import('../leave_request_sheet'),
      () => void openRequest(),
    );
    if (form === null) return;
    const { LeaveRequestSheet } = form;
    const notice = await live(
      sheet.open(
        (close) => <LeaveRequestSheet appState={appState} onFiled={close} />,
        'İzin talebi',
      ),
    );
    // Filing already put the new request into the session's data; only the notice is left.
    if (notice !== undefined) messageBar.show(notice);
  };

  return (
    <View style={styles.root}>
      <TabList
        testID="leaves-tab"
        data={leaves}
        keyExtractor={_key}
        refreshControl={refreshControl}
        header={
          <View style={styles.header}>
            <View style={styles.headerText}>
              <ScreenTitle title="İzinlerim" />
              <Text style={[styles.lead, { color: colors.inkMuted }]}>
                İzin talepleriniz ve onay durumları.
              </Text>
            </View>
            <FilledButton icon="plus" onPress={openRequest} compact>
              Yeni talep
            </FilledButton>
          </View>
        }
        empty={
          <EmptyState
            icon="umbrella-beach-outline"
            title="İzin talebiniz yok"
            message="Yeni bir izin talebi oluşturduğunuzda burada takip edebilirsiniz."
          />
        }
        renderItem={({ item }) => <_LeaveCard leave={item} colors={colors} />}
      />
      {messageBar.element}
      {sheet.element}
    </View>
  );
}

/**
 * The index keeps keys unique even if two leaves share an id. The price is that a key follows the
 * position: when a new request is put first, leave 21 goes from "21:0" to "21:1" and its card is
 * mounted afresh, so a card should hold no state worth keeping.
 */
function _key(leave: LeaveRequest, index: number): string {
  return `${leave.id}:${index}`;
}

function _LeaveCard({ leave, colors }: { leave: LeaveRequest; colors: AppColors }) {
  const tone = colors[_leaveTone(leave.status)];
  const range = `${leave.startsDisplay} → ${leave.endsDisplay}`;
  const title = _leaveTitle(leave.startsAt, leave.endsAt);
  return (
    <AppCard inset={14}>
      <View style={recordRow.row}>
        <View
          style={[
            recordRow.tile,
            { backgroundColor: withOpacity(tone, colors.isDark ? 0.17 : 0.1) },
          ]}
        >
          <AppIcon name="umbrella-beach" size={20} color={tone} />
        </View>
        <View style={recordRow.body}>
          <Text style={[recordRow.title, { color: colors.ink }]}>{title ?? range}</Text>
          {title !== null && (
            <Text style={[recordRow.small, { color: colors.inkMuted }]}>{range}</Text>
          )}
        </View>
        <StatusChip label={leave.statusLabel} color={tone} />
      </View>
      {/* Plain text under the dates: a framed box read as a field to type in. */}
      {leave.reason.trim() !== '' && (
        <Text testID="leave-card-reason" style={[styles.reason, { color: colors.ink }]}>
          {leave.reason}
        </Text>
      )}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The button goes under the title before a word of it has to break.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.lg,
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  lead: { marginTop: spacing.xxs, fontSize: fontSizes.mdPlus },
  reason: { marginTop: spacing.smPlus, fontSize: fontSizes.mdPlus, lineHeight: 19 },
});
