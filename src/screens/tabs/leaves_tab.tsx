import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import type { AppState } from '../../app_state';
import type { LeaveRequest } from '../../models';
import { type AppColors, useAppColors, withOpacity } from '../../theme';
import {
  AppCard,
  EmptyState,
  FilledButton,
  ScreenTitle,
  StatusChip,
} from '../../widgets/app_widgets';
import { useBottomSheet } from '../../widgets/bottom_sheet';
import { useMounted } from '../../widgets/use_mounted';
import { usePartOpener } from '../../widgets/part_unavailable';
import { TabList, useMessageBar, useRefreshControl } from './tab_support';
import { useAppStateUpdates } from '../../widgets/app_state_updates';

/** Palette role of a leave status, by exact comparison; anything undecided reads as pending. */
export function _leaveTone(status: string): 'success' | 'danger' | 'warning' {
  if (status === 'approved') return 'success';
  if (status === 'rejected') return 'danger';
  return 'warning';
}

/** The employee's leave requests and the entry to a new one. */
export function LeavesTab({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const colors = useAppColors();
  const mounted = useMounted();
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
    if (!mounted()) return;
    const notice = await sheet.open(
      (close) => <LeaveRequestSheet appState={appState} onFiled={close} />,
      'İzin talebi',
    );
    // Filing already put the new request into the session's data; only the notice is left.
    if (notice !== undefined && mounted()) messageBar.show(notice);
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

function _key(leave: LeaveRequest, index: number): string {
  return `${leave.id}:${index}`;
}

function _LeaveCard({ leave, colors }: { leave: LeaveRequest; colors: AppColors }) {
  const tone = colors[_leaveTone(leave.status)];
  return (
    <AppCard inset={14}>
      <View style={styles.row}>
        <View
          style={[styles.tile, { backgroundColor: withOpacity(tone, colors.isDark ? 0.17 : 0.1) }]}
        >
          <AppIcon name="umbrella-beach" size={20} color={tone} />
        </View>
        <View style={styles.body}>
          <Text style={[styles.title, { color: colors.ink }]}>
            {`${leave.startsDisplay} → ${leave.endsDisplay}`}
          </Text>
          <Text style={[styles.small, { color: colors.inkMuted }]}>İzin talebi</Text>
        </View>
        <StatusChip label={leave.statusLabel} color={tone} />
      </View>
      {leave.reason.trim() !== '' && (
        <View
          testID="leave-reason-box"
          style={[
            styles.reason,
            { backgroundColor: colors.surfaceMuted, borderColor: colors.line },
          ]}
        >
          <Text style={[styles.small, { color: colors.inkMuted }]}>{leave.reason}</Text>
        </View>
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
    gap: 12,
    marginBottom: 16,
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 150 },
  lead: { marginTop: 4, fontSize: 13.5 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  tile: { width: 42, height: 42, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 90, gap: 2 },
  title: { fontWeight: '700', fontSize: 14.5 },
  small: { fontSize: 12.5 },
  reason: { marginTop: 12, borderWidth: 1, borderRadius: 12, padding: 10 },
});
