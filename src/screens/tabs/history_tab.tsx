import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import type { AppState } from '../../app_state';
import type { AttendanceRecord } from '../../models';
import { type AppColors, withOpacity, fontSizes, spacing, useAppTheme } from '../../theme';
import { AppCard, EmptyState, ScreenTitle, StatusChip } from '../../widgets/app_widgets';
import { recordRow, TabList, useRefreshControl } from './tab_support';
import { useAppStateUpdates } from '../../widgets/app_state_updates';
import { HoursCard, hoursOf, uncountedOf } from './hours_card';

/** Palette role of a location outcome: only "within_site" reads as good. */
function _locationTone(locationResult: string): 'success' | 'warning' {
  // The comparison is exact, so an empty value, "outside_site" and even "Within_site" all give
  // 'warning': an outcome not known to be good is not shown as good.
  return locationResult === 'within_site' ? 'success' : 'warning';
}

/** The employee's recent clock events, as the server listed them. */
export function HistoryTab({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const colors = useAppTheme().palette;
  const refreshControl = useRefreshControl(appState);
  const records = appState.bootstrap?.history ?? [];
  return (
    <TabList
      testID="history-tab"
      // Its cards hold no control, and with the hours card the list outgrows a phone's window.
      focusable
      data={records}
      keyExtractor={_key}
      refreshControl={refreshControl}
      header={
        <View style={styles.header}>
          <ScreenTitle title="İşlem geçmişim" />
          <Text style={[styles.lead, { color: colors.inkMuted }]}>
            Son giriş ve çıkış kayıtlarınız.
          </Text>
          {appState.bootstrap !== null && records.length > 0 && (
            <View style={styles.hours}>
              <HoursCard hours={hoursOf(appState.bootstrap)} />
            </View>
          )}
        </View>
      }
      empty={
        <EmptyState
          icon="history"
          title="Henüz kayıt yok"
          message="İlk giriş veya çıkışınızdan sonra kayıtlar burada görünecek."
        />
      }
      // The rows look the events up in the app state, not in a set of them taken here: the list
      // keeps the renderItem of its first draw for good, and React that of the render before.
      renderItem={({ item }) => (
        <_EventCard record={item} colors={colors} uncounted={_isUncounted(appState, item)} />
      )}
    />
  );
}

function _isUncounted(appState: AppState, record: AttendanceRecord): boolean {
  return appState.bootstrap !== null && uncountedOf(appState.bootstrap).has(record);
}

/**
 * The position is part of the key so that a repeated id still gives distinct keys: id 7 at places
 * 0 and 1 becomes "7:0" and "7:1". A new record on top shifts the keys below it, which costs a
 * remount but loses nothing, as the cards keep no state.
 */
function _key(record: AttendanceRecord, index: number): string {
  return `${record.id}:${index}`;
}

function _EventCard({
  record,
  colors,
  uncounted,
}: {
  record: AttendanceRecord;
  colors: AppColors;
  /** Left out of the hours card's figures, which count it in a note. */
  uncounted: boolean;
}) {
  // Every kind other than "in" counts as a clock-out.
  const isIn = record.isIn;
  const tone = isIn ? colors.success : colors.danger;
  return (
    <AppCard inset={14}>
      <View style={recordRow.row}>
        <View
          style={[
            recordRow.tile,
            styles.tile,
            { backgroundColor: withOpacity(tone, colors.isDark ? 0.17 : 0.1) },
          ]}
        >
          <AppIcon name={isIn ? 'login' : 'logout'} size={20} color={tone} />
        </View>
        <View style={recordRow.body}>
          <Text style={[recordRow.title, { color: colors.ink }]}>
            {`${isIn ? 'Giriş' : 'Çıkış'} · ${record.branchName}`}
          </Text>
          <Text style={[recordRow.small, { color: colors.inkMuted }]}>{record.display}</Text>
          <Text
            style={[
              recordRow.small,
              styles.bold,
              { color: colors[_locationTone(record.locationResult)] },
            ]}
          >
            {record.locationLabel}
          </Text>
          {uncounted && (
            <Text testID="uncounted-mark" style={[recordRow.small, { color: colors.warning }]}>
              Hesaba katılmadı
            </Text>
          )}
        </View>
        <StatusChip label={isIn ? 'GİRİŞ' : 'ÇIKIŞ'} color={tone} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: spacing.lg },
  lead: { marginTop: spacing.xxs, fontSize: fontSizes.mdPlus },
  hours: { marginTop: spacing.mdPlus },
  // A point smaller than the other lists' tiles.
  tile: { width: 40, height: 40 },
  bold: { fontWeight: '700' },
});
