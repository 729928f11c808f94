import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BootstrapData } from '../../models';
import { plannedWeekMs } from '../../planned_hours';
import { type AppColors, useAppColors } from '../../theme';
import { durationText, LONGEST_PAIR_MS, workHours } from '../../work_hours';
import { HOUR_MS } from '../../zoned_time';
import { AppCard, Eyebrow } from '../../widgets/app_widgets';
import { useNow } from '../../widgets/use_now';

/**
 * Hours worked today and this week, from the clock events of the bootstrap data, on the branch's
 * clock. Drawn with the list, so an open clock-in's figure is as of the last refresh.
 */
export function HoursCard({ bootstrap }: { bootstrap: BootstrapData }) {
  const colors = useAppColors();
  const now = useNow(bootstrap);
  const timeZone = bootstrap.branch?.timezone ?? '';
  // The tab redraws on every notification; the figures change only with the data.
  const hours = useMemo(
    () => workHours(bootstrap.history, now, timeZone),
    [bootstrap.history, now, timeZone],
  );
  const plannedMs = useMemo(
    () => plannedWeekMs(bootstrap.shifts, now, timeZone),
    [bootstrap.shifts, now, timeZone],
  );
  return (
    <AppCard inset={16} testID="hours-card">
      <Eyebrow text="Çalışma sürem" />
      <View style={styles.figures}>
        <_Figure
          label="Bugün"
          value={durationText(hours.todayMs)}
          testID="hours-today"
          colors={colors}
        />
        <_Figure
          label="Bu hafta"
          value={durationText(hours.weekMs)}
          testID="hours-week"
          colors={colors}
          planned={plannedMs > 0 ? `/ ${durationText(plannedMs)} planlı` : null}
        />
      </View>
      {hours.open && (
        <Text style={[styles.note, { color: colors.success }]}>
          Mesai devam ediyor; süre şu ana kadar sayıldı.
        </Text>
      )}
      {hours.leftOut > 0 && (
        <Text style={[styles.note, { color: colors.warning }]} testID="hours-left-out">
          {`Eşi olmayan ${hours.leftOut} kayıt hesaba katılmadı.`}
        </Text>
      )}
      {hours.tooLong > 0 && (
        <Text style={[styles.note, { color: colors.warning }]} testID="hours-too-long">
          {`${LONGEST_PAIR_MS / HOUR_MS} saatten uzun ${hours.tooLong} mesai hesaba katılmadı.`}
        </Text>
      )}
    </AppCard>
  );
}

function _Figure({
  label,
  value,
  testID,
  colors,
  planned = null,
}: {
  label: string;
  value: string;
  testID: string;
  colors: AppColors;
  /** The planned hours beside the worked ones, "/ 45 sa planlı". */
  planned?: string | null;
}) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.label, { color: colors.inkMuted }]}>{label}</Text>
      <Text style={[styles.value, { color: colors.ink }]} testID={testID}>
        {value}
      </Text>
      {planned !== null && (
        <Text style={[styles.planned, { color: colors.inkMuted }]} testID={`${testID}-planned`}>
          {planned}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  figures: { flexDirection: 'row', gap: 12, marginTop: 8 },
  figure: { flex: 1, gap: 2 },
  label: { fontSize: 12.5 },
  value: { fontSize: 20, fontWeight: '800' },
  planned: { fontSize: 12.5, fontWeight: '700' },
  note: { marginTop: 10, fontSize: 12.5, fontWeight: '700' },
});
