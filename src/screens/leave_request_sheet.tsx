import {
  type RefObject,
  memo,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, ThemeProvider } from 'react-native-paper';
import {
  DatePickerModal,
  registerTranslation,
  TimePickerModal,
  tr,
} from 'react-native-paper-dates';

import { AppIcon, type AppIconName } from '../widgets/app_icons';
import { ApiException } from '../api';
import type { AppState } from '../app_state';
import { useBackAction } from '../navigation';
import { leaveReasonToSend } from './leave_reason';
import { type AppColors, type AppTheme, useAppTheme, fontSizes, spacing } from '../theme';
import { AppProgress, AppTextField, FilledButton, headingProps } from '../widgets/app_widgets';
import { ChoiceDialog } from '../widgets/choice_dialog';
import { useDismissGuard } from '../widgets/bottom_sheet';
import { RefusedDayConfirms } from '../widgets/date_typing';
import { useAction, useLive } from '../widgets/use_action';
import { useCompactWidth } from '../widgets/use_compact_width';
import { useModalFocus } from '../widgets/use_modal_focus';

const _dayMs = 24 * 60 * 60 * 1000;
const _endBeforeStart = 'Bitiş zamanı başlangıçtan sonra olmalıdır.';
const _reasonMaxLength = 500;

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05.03.2025 09:00": how the form shows a date-time. */
export function _display(value: Date): string {
  return (
    `${_two(value.getDate())}.${_two(value.getMonth() + 1)}.${value.getFullYear()} ` +
    `${_two(value.getHours())}:${_two(value.getMinutes())}`
  );
}

/** "2025-03-05T09:00": the local wall-clock time the server receives, without seconds or zone. */
export function _apiValue(value: Date): string {
  return (
    `${String(value.getFullYear()).padStart(4, '0')}-${_two(value.getMonth() + 1)}-` +
    `${_two(value.getDate())}T${_two(value.getHours())}:${_two(value.getMinutes())}`
  );
}

/** The next calendar day from 09:00 to 18:00; the Date constructor rolls the day over. */
export function _initialRange(now: Date): { start: Date; end: Date } {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate() + 1];
  return { start: new Date(y, m, d, 9, 0, 0, 0), end: new Date(y, m, d, 18, 0, 0, 0) };
}

interface _Range {
  start: Date;
  end: Date;
}

/** Minutes from `from` to `to` as the clock on the wall reads them, across any change of clocks. */
function _wallMinutes(from: Date, to: Date): number {
  const wall = (value: Date) =>
    Date.UTC(
      value.getFullYear(),
      value.getMonth(),
      value.getDate(),
      value.getHours(),
      value.getMinutes(),
    );
  return (wall(to) - wall(from)) / 60_000;
}

/**
 * The range with a newly picked start. An end that would no longer come after it moves with it,
 * keeping the length the range had. A range already out of order has no length to keep: its end
 * stays where the user put it, and the message under it still says why.
 */
function _withStart(range: _Range, start: Date): _Range {
  const length = _wallMinutes(range.start, range.end);
  if (range.end.getTime() > start.getTime() || length <= 0) return { start, end: range.end };
  const end = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    start.getHours(),
    start.getMinutes() + length,
  );
  return { start, end };
}

/** What an error is about, and so what makes it stale: the dates, the reason, or neither. */
type _ErrorSubject = 'dates' | 'reason' | 'sending';

interface _FormError {
  text: string;
  about: _ErrorSubject;
}

/**
 * The form checks the reason as the server does, so a refusal of what was sent (a clash, 409; a
 * day out of the allowed range, 422) is about the dates. Anything else (no answer, a server
 * fault, the session) holds until the next attempt.
 */
function _failureText(failure: unknown): string {
  return failure instanceof ApiException ? failure.message : 'İzin talebi kaydedilemedi.';
}

function _failureSubject(failure: unknown): _ErrorSubject {
  if (!(failure instanceof ApiException)) return 'sending';
  return failure.statusCode === 409 || failure.statusCode === 422 ? 'dates' : 'sending';
}

/** The days the date picker offers: from the day 24 hours ago to the day 365 days ahead. */
export function _pickerRange(now: Date): { startDate: Date; endDate: Date } {
  return {
    startDate: new Date(now.getTime() - _dayMs),
    endDate: new Date(now.getTime() + 365 * _dayMs),
  };
}

/**
 * The pickers draw the chosen day in on-primary on the primary fill, and today in primary. The
 * light primary carries white at 4.0:1 only, so there they take the deeper accent (7.5:1); the
 * dark primary carries its on-primary at 5.3:1 and stays.
 */
export function _pickerTheme(theme: AppTheme): AppTheme {
  if (theme.dark) return theme;
  return { ...theme, colors: { ...theme.colors, primary: theme.palette.primaryDeep } };
}

// The library's own Turkish texts, with the close button named as the form's cancel action.
registerTranslation('tr', { ...tr, close: 'Vazgeç' });

interface _DateAsk {
  initial: Date;
  resolve: (date: Date | undefined) => void;
}

interface _TimeAsk {
  hours: number;
  minutes: number;
  resolve: (time: { hours: number; minutes: number } | undefined) => void;
}

export interface LeaveRequestSheetProps {
  appState: AppState;
  /** Runs with the server's confirmation once the request is filed. */
  onFiled: (notice: string) => void;
}

/** What the sheet asks of the pickers' host: a date, then a time, each answered through `resolve`. */
interface _PickerAsks {
  date: (ask: _DateAsk) => void;
  time: (ask: _TimeAsk) => void;
}

/** The date picker then the time picker, asked in turn; drawn where `element` is placed. */
const _useDateTimePickers = function useDateTimePickers(theme: AppTheme) {
  const live = useLive();
  const asks = useRef<_PickerAsks>(null);

  /** The date and time picked from `current` on, or undefined when either was cancelled. */
  const pickDateTime = useCallback(
    async (current: Date): Promise<Date | undefined> => {
      const date = await live(
        new Promise<Date | undefined>((resolve) =>
          asks.current?.date({ initial: current, resolve }),
        ),
      );
      if (date === undefined) return undefined;
      const time = await live(
        new Promise<{ hours: number; minutes: number } | undefined>((resolve) =>
          asks.current?.time({ hours: current.getHours(), minutes: current.getMinutes(), resolve }),
        ),
      );
      // A cancelled time drops the date just picked as well.
      if (time === undefined) return undefined;
      return new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        time.hours,
        time.minutes,
        0,
        0,
      );
    },
    [live],
  );
  return { pickDateTime, element: <_Pickers theme={theme} asks={asks} /> };
};

/**
 * The pickers with their own state: opening one redraws it alone, not the form behind it (the
 * date picker's opening is one task, which the form's fields would lengthen).
 */
const _Pickers = memo(function Pickers({
  theme,
  asks,
}: {
  theme: AppTheme;
  asks: RefObject<_PickerAsks | null>;
}) {
  const [dateAsk, setDateAsk] = useState<_DateAsk | null>(null);
  const [timeAsk, setTimeAsk] = useState<_TimeAsk | null>(null);
  const [refusedConfirms, setRefusedConfirms] = useState(0);
  useImperativeHandle(asks, () => ({ date: setDateAsk, time: setTimeAsk }), []);

  const answerDate = (date: Date | undefined) => {
    dateAsk?.resolve(date);
    setDateAsk(null);
  };
  const answerTime = (time: { hours: number; minutes: number } | undefined) => {
    timeAsk?.resolve(time);
    setTimeAsk(null);
  };

  // The page's back button cancels an open picker before it reaches the sheet.
  useBackAction(dateAsk !== null, () => answerDate(undefined));
  useBackAction(timeAsk !== null, () => answerTime(undefined));

  const range = dateAsk || timeAsk ? _pickerRange(new Date()) : null;
  const compact = useCompactWidth();
  // The pickers open on their named close button (the time picker's first stop is named).
  useModalFocus(dateAsk !== null, 'react-native-paper-dates-close');
  useModalFocus(timeAsk !== null);
  const pickerTheme = useMemo(() => _pickerTheme(theme), [theme]);

  return (
    <ThemeProvider theme={pickerTheme}>
      {dateAsk && range && (
        <RefusedDayConfirms.Provider value={refusedConfirms}>
          <DatePickerModal
            visible
            mode="single"
            locale="tr"
            date={dateAsk.initial}
            validRange={range}
            // The year list offers only the years of the selectable days, not the library's
            // two centuries.
            startYear={range.startDate.getFullYear()}
            endYear={range.endDate.getFullYear()}
            startWeekOnMonday
            label="Tarih seçin"
            saveLabel="Seç"
            onDismiss={() => answerDate(undefined)}
            // No day (a typed one that is incomplete or does not exist): the picker stays, and
            // its field says why.
            onConfirm={({ date }) =>
              date === undefined ? setRefusedConfirms((n) => n + 1) : answerDate(date)
            }
          />
        </RefusedDayConfirms.Provider>
      )}
      {timeAsk && (
        <TimePickerModal
          // Large text: the clock face does not fit the window, the typed digits do; crossing
          // over opens the picker afresh in the other mode.
          key={compact ? 'typed' : 'clock'}
          defaultInputType={compact ? 'keyboard' : 'picker'}
          inputFontSize={compact ? 40 : undefined}
          visible
          locale="tr"
          use24HourClock
          hours={timeAsk.hours}
          minutes={timeAsk.minutes}
          label="Saat seçin"
          cancelLabel="Vazgeç"
          confirmLabel="Seç"
          onDismiss={() => answerTime(undefined)}
          onConfirm={(time) => answerTime(time)}
        />
      )}
    </ThemeProvider>
  );
});

/**
 * The leave request form, shown in a bottom sheet; it closes itself only on success. Dismissed
 * with anything entered, it asks before dropping it.
 */
export function LeaveRequestSheet({ appState, onFiled }: LeaveRequestSheetProps) {
  const theme = useAppTheme();
  const colors = theme.palette;
  const pickers = _useDateTimePickers(theme);
  const [initial] = useState(() => _initialRange(new Date()));
  const [dates, setDates] = useState<_Range>(initial);
  const { start, end } = dates;
  const [reason, setReason] = useState('');
  const [error, setError] = useState<_FormError | null>(null);
  const [askingDiscard, setAskingDiscard] = useState(false);
  // Counts the changes of the dates, so that a refusal of dates changed meanwhile is not shown.
  const datesChanged = useRef(0);
  // Said under the end field once both are chosen, not first at sending.
  const orderError = end.getTime() > start.getTime() ? null : _endBeforeStart;
  const entered =
    reason.trim() !== '' ||
    start.getTime() !== initial.start.getTime() ||
    end.getTime() !== initial.end.getTime();
  const discard = useDismissGuard(() => {
    if (entered) setAskingDiscard(true);
    return !entered;
  });

  // The pickers are modal: the dates cannot change while one is open.
  const changeDates = (next: _Range) => {
    if (next.start.getTime() === start.getTime() && next.end.getTime() === end.getTime()) return;
    datesChanged.current += 1;
    setDates(next);
    setError((shown) => (shown?.about === 'dates' ? null : shown));
  };
  const pickStart = async () => {
    const picked = await pickers.pickDateTime(start);
    if (picked) changeDates(_withStart(dates, picked));
  };
  const pickEnd = async () => {
    const picked = await pickers.pickDateTime(end);
    if (picked) changeDates({ start, end: picked });
  };
  const changeReason = (text: string) => {
    setReason(text);
    setError((shown) => (shown?.about === 'reason' ? null : shown));
  };

  const submit = useAction(
    (toSend: string, _datesSent: number) =>
      appState.requestLeave(_apiValue(start), _apiValue(end), toSend),
    {
      done: (notice) => {
        setAskingDiscard(false);
        onFiled(notice);
      },
      failed: (failure, _toSend, datesSent) => {
        const about = _failureSubject(failure);
        if (about !== 'dates' || datesChanged.current === datesSent) {
          setError({ text: _failureText(failure), about });
        }
        return null;
      },
    },
  );
  const send = () => {
    Keyboard.dismiss();
    setError(null);
    // Already said under the end field.
    if (orderError !== null) return;
    let toSend: string;
    try {
      toSend = leaveReasonToSend(reason);
    } catch (failure) {
      setError({ text: _failureText(failure), about: 'reason' });
      return;
    }
    void submit.run(toSend, datesChanged.current);
  };

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
      testID="leave-request-sheet"
    >
      <Text style={[theme.fonts.titleLarge, { color: colors.ink }]} {...headingProps(1)}>
        İzin talebi
      </Text>
      <Text style={[styles.lead, { color: colors.inkMuted }]}>
        Tarih aralığını ve mazeretinizi girin.
      </Text>
      <_DateField
        colors={colors}
        label="Başlangıç"
        value={_display(start)}
        icon="calendar-month-outline"
        onTap={pickStart}
      />
      <_DateField
        colors={colors}
        label="Bitiş"
        value={_display(end)}
        icon="calendar-check-outline"
        onTap={pickEnd}
        error={orderError}
      />
      <_ReasonField reason={reason} onChange={changeReason} colors={colors} />
      {error !== null && <Text style={[styles.error, { color: colors.danger }]}>{error.text}</Text>}
      <_SubmitButton busy={submit.busy} onPress={send} colors={colors} />
      {pickers.element}
      {askingDiscard && (
        <_DiscardDialog
          onStay={() => setAskingDiscard(false)}
          onDiscard={() => {
            setAskingDiscard(false);
            discard();
          }}
        />
      )}
    </ScrollView>
  );
}

/** The reason, up to its length, with the count of what is typed under it. */
const _ReasonField = function ReasonField({
  reason,
  onChange,
  colors,
}: {
  reason: string;
  onChange: (text: string) => void;
  colors: AppColors;
}) {
  return (
    <>
      <AppTextField
        testID="leave-reason"
        label="Mazeret / açıklama"
        accessibilityLabel="Mazeret / açıklama"
        placeholder="İzin talebinizin nedenini yazın"
        value={reason}
        onChangeText={onChange}
        multiline
        numberOfLines={3}
        maxLength={_reasonMaxLength}
        autoCapitalize="sentences"
        keyboardType="default"
        style={styles.reason}
      />
      <Text style={[styles.counter, { color: colors.inkMuted }]}>
        {reason.length}/{_reasonMaxLength}
      </Text>
    </>
  );
};

/** The send button, which shows a progress ring in place of its label while the form is sent. */
const _SubmitButton = function SubmitButton({
  busy,
  onPress,
  colors,
}: {
  busy: boolean;
  onPress: () => void;
  colors: AppColors;
}) {
  return (
    <FilledButton
      testID="leave-submit"
      disabled={busy}
      onPress={onPress}
      style={styles.submit}
      contentStyle={styles.submitContent}
    >
      {busy ? (
        <AppProgress testID="leave-submit-busy" size={18} color={colors.inkMuted} />
      ) : (
        'İzin talebini gönder'
      )}
    </FilledButton>
  );
};

/** Asked before a dismissal drops what was entered; everything but "Sil ve kapat" stays. */
const _DiscardDialog = function DiscardDialog({
  onStay,
  onDiscard,
}: {
  onStay: () => void;
  onDiscard: () => void;
}) {
  return (
    // Over the sheet: the page's back answers the question, not the sheet.
    <ChoiceDialog
      visible
      title="Talep silinsin mi?"
      text="Girdiğiniz bilgiler kaydedilmeyecek."
      onDismiss={onStay}
      focusTestID="leave-discard-stay"
      backdropTestID="leave-discard-backdrop"
    >
      <Button mode="text" onPress={onStay} testID="leave-discard-stay">
        Vazgeç
      </Button>
      <Button mode="contained" onPress={onDiscard} testID="leave-discard">
        Sil ve kapat
      </Button>
    </ChoiceDialog>
  );
};

interface _DateFieldProps {
  colors: AppColors;
  label: string;
  value: string;
  icon: AppIconName;
  onTap: () => void;
  error?: string | null;
}

const _DateField = function DateField({
  colors,
  label,
  value,
  icon,
  onTap,
  error = null,
}: _DateFieldProps) {
  // Large text: the icon stands above the texts and the pencil gives its room to the date.
  const compact = useCompactWidth();
  return (
    <View style={styles.fieldBlock}>
      <Pressable
        accessibilityRole="button"
        // Both shown texts, so that the name says what the eye reads and the value chosen.
        accessibilityLabel={`${label}, ${value}`}
        onPress={onTap}
        style={[
          styles.field,
          compact && styles.fieldStacked,
          { backgroundColor: colors.surfaceMuted, borderColor: colors.line },
        ]}
      >
        <AppIcon name={icon} size={22} color={colors.primary} />
        <View style={compact ? styles.fieldTextStacked : styles.fieldText}>
          {/* The trailing space keeps the label apart from the value for checkers that join the
            texts of neighbouring boxes. */}
          <Text style={[styles.fieldLabel, { color: colors.inkMuted }]}>{`${label} `}</Text>
          <Text style={[styles.fieldValue, { color: colors.ink }]}>{value}</Text>
        </View>
        {!compact && <AppIcon name="calendar-edit" size={20} color={colors.inkMuted} />}
      </Pressable>
      {error !== null && (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: colors.danger }]}>
          {error}
        </Text>
      )}
    </View>
  );
};

const _lineHeight = 22;

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
    gap: spacing.md,
  },
  lead: { fontSize: fontSizes.md, marginTop: -spacing.xs },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
  },
  fieldBlock: { gap: spacing.xs },
  fieldText: { flex: 1 },
  fieldStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: spacing.xs },
  fieldTextStacked: { alignSelf: 'stretch' },
  fieldLabel: { fontSize: fontSizes.xsPlus, fontWeight: '700' },
  fieldValue: { fontSize: fontSizes.xl, fontWeight: '700', marginTop: spacing.xxxs },
  reason: { minHeight: 3 * _lineHeight + 30, maxHeight: 5 * _lineHeight + 30 },
  counter: { alignSelf: 'flex-end', fontSize: fontSizes.xsPlus, marginTop: -spacing.sm },
  error: { fontSize: fontSizes.smPlus, fontWeight: '600' },
  submit: { marginTop: spacing.xxs },
  submitContent: { minHeight: 52 },
});
