// The date picker's typing mode. The picker library's own field builds the typed day with the
// Date constructor, which rolls an impossible day over (31.02 becomes 03.03, month 13 the next
// January) and takes it silently; the bundler gives the library this field in its place
// (metro.config.js). It keeps the library's contract for the single-date mode, the only one the
// app opens.
import { createContext, memo, useContext, useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { spacing, useAppTheme } from '../theme';

export const typedDayHint = 'GG.AA.YYYY';
export const impossibleDay = 'Geçerli bir tarih girin.';

/**
 * How many times the picker's "Seç" found no day to take: the form that opened the picker
 * counts them and keeps it open, and the field then says why, also for a day typed only in part.
 */
export const RefusedDayConfirms = createContext(0);

export interface TypedDayRange {
  startDate?: Date;
  endDate?: Date;
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

function _dayText(date: Date): string {
  return `${_two(date.getDate())}.${_two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

function _dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The typed digits laid out as "GG.AA.YYYY" while they are typed; anything else is dropped. */
export function _maskDay(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)]
    .filter((part) => part !== '')
    .join('.');
}

/**
 * A whole typed day: the local midnight of a day that exists and lies in the selectable range
 * (compared by calendar day), or the message that says why not; null while still incomplete.
 */
export function parseTypedDay(
  text: string,
  range: TypedDayRange = {},
): { date: Date } | { error: string } | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (match === null) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The constructor rolls what does not exist into another day; only an unchanged day is real.
  // Years below 100 are read as 19xx by the constructor, and no selectable day lies there.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { error: impossibleDay };
  }
  const { startDate, endDate } = range;
  const typed = _dayNumber(date);
  if (
    (startDate !== undefined && typed < _dayNumber(startDate)) ||
    (endDate !== undefined && typed > _dayNumber(endDate))
  ) {
    const first = startDate === undefined ? '' : _dayText(startDate);
    const last = endDate === undefined ? '' : _dayText(endDate);
    if (first !== '' && last !== '') {
      return { error: `Bu gün seçilemez. ${first} ile ${last} arasında bir gün girin.` };
    }
    return {
      error:
        first !== ''
          ? `Bu gün seçilemez. ${first} veya sonrasını girin.`
          : `Bu gün seçilemez. ${last} veya öncesini girin.`,
    };
  }
  return { date };
}

interface _PickerState {
  date: Date | undefined;
  startDate: Date | undefined;
  endDate: Date | undefined;
  dates: Date[] | undefined;
}

export interface DateTypingFieldProps {
  mode: 'single' | 'range' | 'multiple';
  state: _PickerState;
  label?: string;
  /** True while the picker shows its calendar, false in typing mode. */
  collapsed: boolean;
  onChange: (state: _PickerState) => void;
  validRange?: TypedDayRange;
}

function DateTypingField(props: DateTypingFieldProps) {
  if (props.mode !== 'single') return null;
  // A fresh field each time the picker turns to typing: it starts from the day chosen on the
  // calendar, without an old message, and takes the focus.
  return <_TypingInput key={props.collapsed ? 'calendar' : 'typing'} {...props} />;
}

const _TypingInput = function TypingInput({
  state,
  label = '',
  collapsed,
  onChange,
  validRange,
}: DateTypingFieldProps) {
  const theme = useAppTheme();
  const [text, setText] = useState(state.date === undefined ? '' : _dayText(state.date));
  const [error, setError] = useState<string | null>(null);
  const refusedConfirms = useContext(RefusedDayConfirms);
  const [seenRefusals, setSeenRefusals] = useState(refusedConfirms);
  if (refusedConfirms !== seenRefusals) {
    setSeenRefusals(refusedConfirms);
    if (parseTypedDay(text, validRange) === null) setError(impossibleDay);
  }

  useEffect(() => {
    if (collapsed) Keyboard.dismiss();
  }, [collapsed]);

  const onChangeText = (typed: string) => {
    const masked = _maskDay(typed);
    setText(masked);
    const parsed = parseTypedDay(masked, validRange);
    if (parsed !== null && 'date' in parsed) {
      setError(null);
      onChange({ ...state, date: parsed.date });
      return;
    }
    setError(parsed === null ? null : parsed.error);
    // The day chosen before must not stand for what the field now shows: "Seç" takes no day
    // until a whole one is typed.
    if (state.date !== undefined) onChange({ ...state, date: undefined });
  };

  return (
    <View style={styles.root}>
      <TextInput
        mode="outlined"
        testID="date-typing-field"
        label={`${label} (${typedDayHint})`}
        placeholder={typedDayHint}
        value={text}
        onChangeText={onChangeText}
        autoFocus={!collapsed}
        keyboardType="number-pad"
        autoComplete="off"
        maxLength={10}
        error={error !== null}
        style={{ backgroundColor: theme.colors.elevation.level3 }}
      />
      {error !== null && (
        <HelperText type="error" visible testID="date-typing-error">
          {error}
        </HelperText>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  root: { padding: spacing.md },
});

export default memo(DateTypingField);
