import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import type { BootstrapData } from '../../models';
import { fixedLooks, withOpacity, fontSizes, radius, spacing } from '../../theme';
import { dayPlan, type DayPlan, workDay } from '../../schedule/work_day';
import { Eyebrow, GradientHero } from '../../widgets/app_widgets';
import { momentOf } from '../../widgets/data_moment';
import { spokenAs } from '../../widgets/spoken_as';
import { _workStateSentence } from './attendance_flow';
import { useOnScreen } from './on_screen';

const _plans = new WeakMap<BootstrapData, DayPlan>();

/** The data's shifts and last event read once per data; each minute only compares instants. */
function _planOf(bootstrap: BootstrapData): DayPlan {
  let plan = _plans.get(bootstrap);
  if (plan === undefined) {
    plan = dayPlan(bootstrap);
    _plans.set(bootstrap, plan);
  }
  return plan;
}

/** Told in place of "at work" while the last clock-in is the one whose clock-out is missing. */
const _leftOpenSentence = 'Önceki girişinizin çıkışı bekleniyor';

/**
 * The texts of the day, on the phone's clock, taken again when they next change (each minute
 * while a clock-in counts) as long as the tab is on screen. A timer, not a request: the data
 * stays as the last refresh brought it.
 */
function useWorkDay(bootstrap: BootstrapData | null) {
  const onScreen = useOnScreen();
  const [tick, setTick] = useState(Date.now);
  // New data is as of its arrival, even when the last tick is older.
  const now = bootstrap === null ? tick : Math.max(tick, momentOf(bootstrap));
  const plan = bootstrap === null ? null : _planOf(bootstrap);
  const day = useMemo(() => (plan === null ? null : workDay(plan, now)), [plan, now]);
  const nextChangeAt = day?.nextChangeAt ?? null;
  useEffect(() => {
    if (!onScreen || nextChangeAt === null) return;
    // Back on screen after a while, the change is past due and comes at once. A timer that fires
    // a little early still moves the texts on, or they would wait for the next change forever.
    const timer = setTimeout(
      () => setTick(Math.max(Date.now(), nextChangeAt)),
      Math.max(0, nextChangeAt - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [onScreen, nextChangeAt]);
  return { day, now };
}

/** Where the hero reads its data: the app state, one object from one refresh to the next. */
export interface HeroSource {
  readonly bootstrap: BootstrapData | null;
}

/** The top of the attendance tab: who, where, the state of the day and today's shift. */
export function AttendanceHero({ source }: { source: HeroSource }) {
  // Read here, not given as a prop: React keeps the props of the render before, and a prop of
  // the data would keep the previous refresh's records with them.
  const bootstrap = source.bootstrap;
  const { day, now } = useWorkDay(bootstrap);
  if (bootstrap === null || day === null) return null;
  const nameLine = [bootstrap.branch?.name ?? null, bootstrap.group]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(' · ');
  return (
    <GradientHero>
      <View style={styles.top}>
        <View style={styles.topText}>
          <Eyebrow text="BUGÜN" color={_hero.accent} />
          <Text testID="hero-name" style={styles.name}>
            {bootstrap.employee.fullName}
          </Text>
          <Text testID="hero-name-line" style={styles.line}>
            {nameLine}
          </Text>
        </View>
        <View style={styles.badge}>
          <AppIcon name="badge-account-horizontal-outline" size={24} color={_hero.accent} />
        </View>
      </View>
      <View style={styles.strip}>
        <View
          testID="work-state-dot"
          style={[styles.dot, day.working ? styles.dotWorking : styles.dotIdle]}
        />
        <Text testID="work-state" style={styles.stripText}>
          {day.leftOpen ? _leftOpenSentence : _workStateSentence(bootstrap, now)}
        </Text>
        {day.lastEventLine !== null && (
          <Text testID="hero-last-event" style={styles.stripTime}>
            {day.lastEventLine}
          </Text>
        )}
        {day.worked !== null && (
          // Read as its sentence when reached, and not announced as it changes.
          <View testID="hero-worked" style={styles.worked} {...spokenAs(day.worked.sentence)}>
            <Text style={styles.workedLabel}>Girişinizden bu yana</Text>
            <Text style={styles.workedFigure}>{day.worked.text}</Text>
          </View>
        )}
      </View>
      {day.shiftLine !== null && (
        <View style={styles.shift}>
          <AppIcon name="calendar-check-outline" size={16} color={_hero.accent} />
          <View style={styles.shiftText}>
            <Text testID="hero-shift" style={styles.shiftLine}>
              {day.shiftLine}
            </Text>
            {day.hint !== null && (
              <Text testID="hero-hint" style={styles.hint}>
                {day.hint}
              </Text>
            )}
          </View>
        </View>
      )}
    </GradientHero>
  );
}

// The hero is a dark panel in both themes; its text colours are fixed.
const _hero = fixedLooks.hero;

const styles = StyleSheet.create({
  // Rows that wrap when the text grows (large fonts, a zoomed browser) instead of squeezing a
  // word into a column too narrow for it.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: spacing.md },
  topText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: spacing.xxs },
  // Keeps its line when the name is empty, so the hero does not change shape.
  name: {
    color: _hero.title,
    fontSize: fontSizes.headline,
    fontWeight: '800',
    letterSpacing: -0.4,
    minHeight: 26,
  },
  line: { color: _hero.soft, fontSize: fontSizes.md },
  badge: {
    width: 50,
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    backgroundColor: _hero.badgeGround,
    borderColor: _hero.tileBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: {
    marginTop: spacing.lgPlus,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
    borderRadius: radius.tile,
    borderWidth: 1,
    backgroundColor: _hero.stripGround,
    borderColor: _hero.tileBorder,
  },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  dotWorking: {
    backgroundColor: _hero.working,
    boxShadow: `0px 0px 8px ${withOpacity(_hero.working, 0.4)}`,
  },
  dotIdle: { backgroundColor: _hero.idle },
  stripText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    color: _hero.strong,
    fontWeight: '700',
    fontSize: fontSizes.mdPlus,
  },
  stripTime: { color: _hero.soft, fontSize: fontSizes.xsPlus },
  // A line of its own under the sentence.
  worked: {
    flexBasis: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: spacing.sm,
  },
  workedLabel: { color: _hero.soft, fontSize: fontSizes.smPlus },
  workedFigure: { color: _hero.title, fontSize: fontSizes.title, fontWeight: '800' },
  shift: {
    marginTop: spacing.mdPlus,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
  },
  shiftText: { flex: 1, gap: spacing.xxxs },
  shiftLine: { color: _hero.strong, fontSize: fontSizes.md, lineHeight: 18 },
  hint: { color: _hero.soft, fontSize: fontSizes.smPlus },
});
