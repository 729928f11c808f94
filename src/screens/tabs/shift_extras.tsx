import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { BootstrapData, Shift } from '../../models';
import { exportToCalendar } from '../../platform/calendar_export';
import { shiftCalendarFile } from '../../shift_calendar';
import { type AppColors, useAppColors } from '../../theme';
import { type ShiftDay, shiftDay } from '../../week_days';
import { StatusChip } from '../../widgets/app_widgets';
import { useMounted } from '../../widgets/use_mounted';
import { useNow } from '../../widgets/use_now';

/** The shift's day on the branch's clock, worked out again only when the data changes. */
function useShiftDay(shift: Shift, bootstrap: BootstrapData): ShiftDay | null {
  const now = useNow(bootstrap);
  const timeZone = bootstrap.branch?.timezone ?? '';
  return useMemo(() => shiftDay(shift.startsAt, now, timeZone), [shift.startsAt, now, timeZone]);
}

/** The weekday's short name, for the front of a shift's date; nothing without a usable start. */
export function ShiftWeekday({ shift, bootstrap }: { shift: Shift; bootstrap: BootstrapData }) {
  const colors = useAppColors();
  const day = useShiftDay(shift, bootstrap);
  if (day === null) return null;
  return <Text style={[styles.weekday, { color: colors.primaryDeep }]}>{day.weekday}</Text>;
}

/** "Bugün" or "Yarın" on those days of the branch's clock. */
export function ShiftDayChip({ shift, bootstrap }: { shift: Shift; bootstrap: BootstrapData }) {
  const colors = useAppColors();
  const day = useShiftDay(shift, bootstrap);
  if (day?.marker == null) return null;
  return <StatusChip label={day.marker} color={colors.primaryDeep} />;
}

/** "Takvime ekle" on a planned shift: an .ics event, downloaded or shared. */
export function AddToCalendar({
  shift,
  bootstrap,
  colors,
}: {
  shift: Shift;
  bootstrap: BootstrapData;
  colors: AppColors;
}) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const place = {
    clinicSlug: bootstrap.clinicSlug,
    clinicName: bootstrap.clinicName,
    branchName: bootstrap.branch?.name ?? '',
    timeZone: bootstrap.branch?.timezone ?? '',
  };
  const onPress = async () => {
    const file = shiftCalendarFile(shift, place);
    if (file === null) return;
    setBusy(true);
    setError(null);
    try {
      await exportToCalendar(file);
    } catch {
      if (mounted()) setError('Takvim dosyası açılamadı.');
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  // Only a planned shift ("Planlandı") with real start and end times goes to the calendar.
  const planned = shift.status === 'planned' || shift.status === '';
  if (!planned || shiftCalendarFile(shift, place) === null) return null;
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
      >
        Takvime ekle
      </Button>
      {error !== null && <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  weekday: { fontWeight: '800', fontSize: 15 },
  action: { alignItems: 'flex-start', marginTop: -4, marginLeft: -8 },
  actionLabel: { fontSize: 12.5, marginVertical: 4 },
  error: { fontSize: 12.5, marginLeft: 8 },
});
