import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import type { AppState } from '../../app_state';
import type { Shift } from '../../models';
import { AppColors, useAppColors, withOpacity } from '../../theme';
import { AppCard, EmptyState, ScreenTitle, StatusChip } from '../../widgets/app_widgets';
import { TabList, useRefreshControl } from './tab_support';
import { useAppStateUpdates } from '../../widgets/app_state_updates';
import {
  AddToCalendar,
  ShiftDayChip,
  shiftPlaceOf,
  ShiftWeekday,
  type ShiftPlace,
} from './shift_extras';

/** The date of a server display text: everything before its first space. */
export function _datePart(text: string): string {
  return text.split(' ')[0];
}

/** The time of a server display text: everything after its first space, or the whole text. */
export function _timePart(text: string): string {
  const pieces = text.split(' ');
  return pieces.length < 2 ? text : pieces.slice(1).join(' ');
}

/** Chip of a shift status, by exact comparison; an unknown status shows its own text. */
export function _shiftStatus(status: string): {
  label: string;
  tone: 'primary' | 'success' | 'danger';
} {
  switch (status) {
    case 'planned':
    case '':
      return { label: 'Planlandı', tone: 'primary' };
    case 'completed':
      return { label: 'Tamamlandı', tone: 'success' };
    case 'cancelled':
      return { label: 'İptal', tone: 'danger' };
    default:
      return { label: status, tone: 'primary' };
  }
}

// The calendar icon keeps the light palette's blue in both themes.
const _shiftIconColor = AppColors.light.primary;

/** The employee's upcoming shifts and the time zone they are given in. */
export function ShiftsTab({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const colors = useAppColors();
  const refreshControl = useRefreshControl(appState);
  const bootstrap = appState.bootstrap;
  const shifts = bootstrap?.shifts ?? [];
  const branch = bootstrap?.branch ?? null;
  const place = bootstrap === null ? null : shiftPlaceOf(bootstrap);
  return (
    <TabList
      testID="shifts-tab"
      data={shifts}
      keyExtractor={_key}
      refreshControl={refreshControl}
      header={
        <View style={styles.header}>
          <ScreenTitle title="Vardiyalarım" />
          <Text style={[styles.lead, { color: colors.inkMuted }]}>
            Yaklaşan vardiyalarınız ve çalışma saatleriniz.
          </Text>
        </View>
      }
      empty={
        <EmptyState
          icon="calendar-blank-outline"
          title="Yaklaşan vardiya yok"
          message="Yöneticiniz vardiya planladığında burada görünecek."
        />
      }
      footer={
        branch === null ? null : (
          <Text style={[styles.zone, { color: colors.inkMuted }]}>
            {`Saatler ${branch.timezoneLabel} saat diliminde gösterilir.`}
          </Text>
        )
      }
      renderItem={({ item }) => <_ShiftCard shift={item} colors={colors} place={place} />}
    />
  );
}

function _key(shift: Shift, index: number): string {
  return `${shift.id}:${index}`;
}

function _ShiftCard({
  shift,
  colors,
  place,
}: {
  shift: Shift;
  colors: AppColors;
  place: ShiftPlace | null;
}) {
  const chip = _shiftStatus(shift.status);
  return (
    <AppCard inset={14}>
      <View style={styles.row}>
        <View
          style={[
            styles.tile,
            { backgroundColor: withOpacity(colors.primary, colors.isDark ? 0.17 : 0.09) },
          ]}
        >
          <AppIcon name="calendar-check" size={22} color={_shiftIconColor} />
        </View>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            {place !== null && <ShiftWeekday shift={shift} place={place} />}
            <Text style={[styles.title, { color: colors.ink }]}>
              {_datePart(shift.startsDisplay)}
            </Text>
            {place !== null && <ShiftDayChip shift={shift} place={place} />}
          </View>
          <Text style={[styles.small, { color: colors.inkMuted }]}>
            {`${_timePart(shift.startsDisplay)} → ${_timePart(shift.endsDisplay)}`}
          </Text>
          {place !== null && <AddToCalendar shift={shift} place={place} colors={colors} />}
        </View>
        <StatusChip label={chip.label} color={colors[chip.tone]} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 16 },
  lead: { marginTop: 4, fontSize: 13.5 },
  // The chip, then the times, go to a line of their own before a word has to break.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  tile: { width: 48, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 90, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  title: { fontWeight: '700', fontSize: 15 },
  small: { fontSize: 12.5 },
  zone: { fontSize: 12.5, marginTop: 14 },
});
