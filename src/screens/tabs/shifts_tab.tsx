import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import type { AppState } from '../../app_state';
import type { BootstrapData, Shift } from '../../models';
import { parseInstant } from '../../schedule/zoned_time';
import { AppColors, withOpacity, fontSizes, spacing, useAppTheme } from '../../theme';
import {
  AppCard,
  EmptyState,
  ScreenTitle,
  SectionTitle,
  StatusChip,
} from '../../widgets/app_widgets';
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
  // split returns at least one piece for any text, so an empty text gives an empty date and not
  // undefined.
  return text.split(' ')[0];
}

/** The time of a server display text: everything after its first space, or the whole text. */
export function _timePart(text: string): string {
  const pieces = text.split(' ');
  // The later pieces are joined with the spaces they were split at: "Pzt 21.12 09:00" becomes
  // three pieces and gives "21.12 09:00". With no space there is a single piece, and the whole
  // text is returned so that the card does not lose it.
  return pieces.length < 2 ? text : pieces.slice(1).join(' ');
}

/** Chip of a shift status, by exact comparison; an unknown status shows its own text. */
export function _shiftStatus(status: string): {
  label: string;
  tone: 'primary' | 'success' | 'danger';
} {
  switch (status) {
    case 'planned':
    // An empty status reads as planned. AddToCalendar treats the same two values as planned, so a
    // change here has to be made there as well, or the chip and the button will disagree.
    case '':
      return { label: 'Planlandı', tone: 'primary' };
    case 'completed':
      return { label: 'Tamamlandı', tone: 'success' };
    case 'cancelled':
      return { label: 'İptal', tone: 'danger' };
    default:
      // The label keeps the server's spelling, so "swapped" or "Completed" stays visible instead
      // of being passed off as a known status.
      return { label: status, tone: 'primary' };
  }
}

// The calendar icon keeps the light palette's blue in both themes.
const _shiftIconColor = AppColors.light.primary;

/**
 * Whether a shift is behind the employee: completed, or ended by `now`. A shift whose end
 * cannot be read stays with the upcoming ones, as the server sent it.
 */
export function _isPast(shift: Shift, now: number, timeZone: string): boolean {
  if (shift.status === 'completed') return true;
  const end = parseInstant(shift.endsAt, timeZone);
  return end !== null && end <= now;
}

type _Row =
  | { kind: 'shift'; shift: Shift; past: boolean }
  | { kind: 'past-title' }
  | { kind: 'none-upcoming' };

/**
 * The upcoming shifts in the server's order, then the past ones under a title of their own, so
 * that a worked shift never reads as one to come.
 */
function _rowsOf(shifts: readonly Shift[], place: ShiftPlace | null): _Row[] {
  const upcoming: _Row[] = [];
  const past: _Row[] = [];
  for (const shift of shifts) {
    if (place !== null && _isPast(shift, place.now, place.timeZone)) {
      past.push({ kind: 'shift', shift, past: true });
    } else {
      upcoming.push({ kind: 'shift', shift, past: false });
    }
  }
  if (past.length === 0) return upcoming;
  if (upcoming.length === 0) upcoming.push({ kind: 'none-upcoming' });
  return [...upcoming, { kind: 'past-title' }, ...past];
}

const _rows = new WeakMap<BootstrapData, _Row[]>();
const _noRows: _Row[] = [];

/**
 * The rows of the data, grouped once per data and kept beside it rather than in a memo: the
 * memo's callback would hold the data in the scope that `renderItem` shares with it, and the
 * list keeps the `renderItem` of its first draw, so the first data would stay for good.
 */
function _rowsFor(bootstrap: BootstrapData): _Row[] {
  let rows = _rows.get(bootstrap);
  if (rows === undefined) {
    rows = _rowsOf(bootstrap.shifts, shiftPlaceOf(bootstrap));
    _rows.set(bootstrap, rows);
  }
  return rows;
}

/** The employee's upcoming shifts, those just behind them, and the time zone they are given in. */
export function ShiftsTab({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const colors = useAppTheme().palette;
  const refreshControl = useRefreshControl(appState);
  const bootstrap = appState.bootstrap;
  const branch = bootstrap?.branch ?? null;
  const place = bootstrap === null ? null : shiftPlaceOf(bootstrap);
  const rows = bootstrap === null ? _noRows : _rowsFor(bootstrap);
  const empty = (
    <EmptyState
      icon="calendar-blank-outline"
      title="Yaklaşan vardiya yok"
      message="Yöneticiniz vardiya planladığında burada görünecek."
    />
  );
  return (
    <TabList
      testID="shifts-tab"
      data={rows}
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
      empty={empty}
      footer={
        branch === null ? null : (
          <Text style={[styles.zone, { color: colors.inkMuted }]}>
            {`Saatler ${branch.timezoneLabel} saat diliminde gösterilir.`}
          </Text>
        )
      }
      renderItem={({ item }) => {
        if (item.kind === 'none-upcoming') return empty;
        if (item.kind === 'past-title') {
          return (
            <View style={styles.pastTitle}>
              <SectionTitle title="Geçmiş vardiyalar" />
            </View>
          );
        }
        return <_ShiftCard shift={item.shift} past={item.past} colors={colors} place={place} />;
      }}
    />
  );
}

function _key(row: _Row, index: number): string {
  return row.kind === 'shift' ? `${row.shift.id}:${index}` : row.kind;
}

function _ShiftCard({
  shift,
  past,
  colors,
  place,
}: {
  shift: Shift;
  past: boolean;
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
          {place !== null && !past && <AddToCalendar shift={shift} place={place} colors={colors} />}
        </View>
        <StatusChip label={chip.label} color={colors[chip.tone]} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: spacing.lg },
  lead: { marginTop: spacing.xxs, fontSize: fontSizes.mdPlus },
  // The chip, then the times, go to a line of their own before a word has to break.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  tile: { width: 48, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 90, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.xs },
  title: { fontWeight: '700', fontSize: fontSizes.xl },
  small: { fontSize: fontSizes.smPlus },
  zone: { fontSize: fontSizes.smPlus, marginTop: spacing.mdPlus },
  pastTitle: { marginTop: spacing.smPlus },
});
