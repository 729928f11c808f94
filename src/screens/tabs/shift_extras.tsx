import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { BootstrapData, Shift } from '../../models';
import { exportToCalendar } from '../../platform/calendar_export';
import { shiftCalendarFile } from '../../schedule/shift_calendar';
import { type AppColors, fontSizes, spacing, useAppTheme } from '../../theme';
import { type ShiftDay, shiftDay, type WeekdayName } from '../../schedule/week_days';
import { StatusChip } from '../../widgets/app_widgets';
import { useAction } from '../../widgets/use_action';
import { momentOf } from '../../widgets/data_moment';

/**
 * What a shift's extras need of the data: the moment it is as of and the workplace. A small
 * object of its own, so that the rows do not hold the whole data (and through React's copy of
 * each row from the render before, the previous refresh's).
 */
export interface ShiftPlace {
  now: number;
  timeZone: string;
  clinicSlug: string;
  clinicName: string;
  branchName: string;
}

const _places = new WeakMap<BootstrapData, ShiftPlace>();

/** The same object for the same data, so that the rows redraw only when the data changes. */
export function shiftPlaceOf(bootstrap: BootstrapData): ShiftPlace {
  let place = _places.get(bootstrap);
  if (place === undefined) {
    place = {
      now: momentOf(bootstrap),
      timeZone: bootstrap.branch?.timezone ?? '',
      clinicSlug: bootstrap.clinicSlug,
      clinicName: bootstrap.clinicName,
      branchName: bootstrap.branch?.name ?? '',
    };
    _places.set(bootstrap, place);
  }
  return place;
}

/** The shift's day on the branch's clock, worked out again only when the data changes. */
function useShiftDay(shift: Shift, place: ShiftPlace): ShiftDay | null {
  const { now, timeZone } = place;
  return useMemo(() => shiftDay(shift.startsAt, now, timeZone), [shift.startsAt, now, timeZone]);
}

/** The weekday's short name, for the front of a shift's date; nothing without a usable start. */
export function ShiftWeekday({ shift, place }: { shift: Shift; place: ShiftPlace }) {
  const colors = useAppTheme().palette;
  const day = useShiftDay(shift, place);
  if (day === null) return null;
  return <Text style={[styles.weekday, { color: colors.primaryDeep }]}>{day.weekday}</Text>;
}

/** "Bugün" or "Yarın" on those days of the branch's clock. */
export function ShiftDayChip({ shift, place }: { shift: Shift; place: ShiftPlace }) {
  const colors = useAppTheme().palette;
  const day = useShiftDay(shift, place);
  if (day?.marker == null) return null;
  return <StatusChip label={day.marker} color={colors.primaryDeep} />;
}

// A screen reader reads the short names letter by letter, or as a word that is none.
const _weekdayWords: Record<WeekdayName, string> = {
  Pzt: 'Pazartesi',
  Sal: 'Salı',
  Çar: 'Çarşamba',
  Per: 'Perşembe',
  Cum: 'Cuma',
  Cmt: 'Cumartesi',
  Paz: 'Pazar',
};

/**
 * "Takvime ekle" on a planned shift: an .ics event, downloaded or shared. Every shift has one, so
 * its name says which shift it adds; the label stays short beside the dates it sits under.
 */
export function AddToCalendar({
  shift,
  place,
  colors,
}: {
  shift: Shift;
  place: ShiftPlace;
  colors: AppColors;
}) {
  const day = useShiftDay(shift, place);
  const calendar = useAction(exportToCalendar, { failed: () => 'Takvim dosyası açılamadı.' });
  const { busy, error } = calendar;
  const onPress = () => {
    const file = shiftCalendarFile(shift, place);
    if (file !== null) void calendar.run(file);
  };
  // Only a planned shift ("Planlandı") with real start and end times goes to the calendar.
  if (!shift.isPlanned || shiftCalendarFile(shift, place) === null) return null;
  const weekday = day === null ? '' : `${_weekdayWords[day.weekday]} `;
  const name = `Takvime ekle: ${weekday}${shift.startsDisplay}`;
  return (
    <View style={styles.action}>
      <Button
        mode="text"
        compact
        icon="calendar-plus"
        onPress={onPress}
        disabled={busy}
        loading={busy}
        textColor={colors.primaryDeep}
        labelStyle={styles.actionLabel}
        accessibilityLabel={name}
      >
        Takvime ekle
      </Button>
      {error !== null && <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  weekday: { fontWeight: '800', fontSize: fontSizes.xl },
  action: { alignItems: 'flex-start', marginTop: -spacing.xxs, marginLeft: -spacing.sm },
  actionLabel: { fontSize: fontSizes.smPlus, marginVertical: spacing.xxs },
  error: { fontSize: fontSizes.smPlus, marginLeft: spacing.sm },
});
