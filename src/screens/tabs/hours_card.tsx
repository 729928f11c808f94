import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BootstrapData } from '../../models';
import { plannedWeekMs } from '../../schedule/planned_hours';
import { type AppColors, fontSizes, spacing, useAppTheme } from '../../theme';
import {
  type ClockEvent,
  durationText,
  LONGEST_PAIR_MS,
  workHours,
  type WorkHours,
} from '../../schedule/work_hours';
import { HOUR_MS } from '../../schedule/zoned_time';
import { AppCard, Eyebrow } from '../../widgets/app_widgets';
import { momentOf } from '../../widgets/data_moment';

/** The hours worked, and this week's planned hours from the shifts. */
export type HoursFigures = Omit<WorkHours, 'uncounted'> & { plannedMs: number };

interface _Worked {
  figures: HoursFigures;
  uncounted: ReadonlySet<ClockEvent>;
}

const _hours = new WeakMap<BootstrapData, _Worked>();

/**
 * Hours worked today and this week, from the clock events of the bootstrap data, on the branch's
 * clock, as of the data's moment: worked out once per data (the tab redraws on every
 * notification), and kept beside the data rather than in a component, which would hold the
 * previous refresh's data through React's copy of it from the render before.
 */
function _workedOf(bootstrap: BootstrapData): _Worked {
  let worked = _hours.get(bootstrap);
  if (worked === undefined) {
    const timeZone = bootstrap.branch?.timezone ?? '';
    const now = momentOf(bootstrap);
    const { uncounted, ...hours } = workHours(bootstrap.history, now, timeZone);
    worked = {
      figures: { ...hours, plannedMs: plannedWeekMs(bootstrap.shifts, now, timeZone) },
      uncounted,
    };
    _hours.set(bootstrap, worked);
  }
  return worked;
}

export function hoursOf(bootstrap: BootstrapData): HoursFigures {
  return _workedOf(bootstrap).figures;
}

/**
 * The clock events the figures leave out. Apart from the figures, which the card takes: the
 * list keeps the header of its first draw for good, and the card there must not keep a whole
 * history's events with it.
 */
export function uncountedOf(bootstrap: BootstrapData): ReadonlySet<ClockEvent> {
  return _workedOf(bootstrap).uncounted;
}

/** The hours card; drawn with the list, so an open clock-in's figure is as of the last refresh. */
export function HoursCard({ hours }: { hours: HoursFigures }) {
  const colors = useAppTheme().palette;
  const { plannedMs } = hours;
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
          {`Çıkışı eksik ${hours.leftOut} giriş hesaba katılmadı.`}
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
  figures: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  figure: { flex: 1, gap: spacing.xxxs },
  label: { fontSize: fontSizes.smPlus },
  value: { fontSize: fontSizes.titlePlus, fontWeight: '800' },
  planned: { fontSize: fontSizes.smPlus, fontWeight: '700' },
  note: { marginTop: spacing.smPlus, fontSize: fontSizes.smPlus, fontWeight: '700' },
});
