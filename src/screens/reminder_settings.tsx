/*
 * Draws the reminders card and carries the switch's change to the app state. A change goes through
 * useAction to setRemindersOn, whose answer is compared with what was asked; turning on without
 * success puts a refusal and a settings button under the row. The switch itself shows reminders.on
 * from the app state, while the refusal is kept only in this component. Where the reminder service
 * is not available, one sentence replaces all of it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { AppState } from '../app_state';
import { fontSizes, spacing, useAppTheme } from '../theme';
import { AppCard, SectionTitle } from '../widgets/app_widgets';
import { useCompactWidth } from '../widgets/use_compact_width';
import { useAction } from '../widgets/use_action';
import { OpenSettingsButton } from '../widgets/open_settings';

export const remindersOnlyOnPhones =
  'Hatırlatıcılar yalnızca telefon uygulamasında kullanılabilir.';
/**
 * Shown whenever turning on ends with the reminders still off; the answer carries no further
 * reason to tell apart.
 */
export const notificationsRefused =
  'Bildirim izni verilmedi. Uygulama ayarlarından izin verebilirsiniz.';

/** The settings' reminders section: the switch on the phones, a sentence on the web. */
export function ReminderSettings({ appState }: { appState: AppState }) {
  const p = useAppTheme().palette;
  // Null means nothing to show. The state goes with the component, so a reopened screen starts
  // without a refusal.
  const [refusal, setRefusal] = useState<string | null>(null);
  const reminders = appState.reminders;
  // Large text: the switch goes under the sentence, which takes the row's whole width.
  const compact = useCompactWidth();

  // Runs one change of the switch. The wanted value is passed to run and comes back as the second
  // argument of done, next to the result, so the two can be compared.
  const toggle = useAction(
    (on: boolean) => {
      // Cleared before asking: an earlier refusal must not stay beside a request still running,
      // nor after the user turns the reminders off.
      setRefusal(null);
      return appState.setRemindersOn(on);
    },
    {
      done: (nowOn, on) => {
        // Asked true and got false shows the refusal. Asked false and got false is a normal
        // switch-off, and asked true and got true a success; neither shows anything.
        if (on && !nowOn) setRefusal(notificationsRefused);
      },
    },
  );
  // The switch is disabled while a change runs, so a second change cannot be started from it
  // before the first has its answer.
  const asking = toggle.busy;

  return (
    <>
      <SectionTitle title="Hatırlatıcılar" />
      <AppCard inset={16} testID="reminder-settings">
        {reminders.service.available ? (
          <>
            <View style={[styles.row, compact && styles.rowStacked]} testID="reminders-row">
              <View style={styles.text}>
                <Text style={[styles.title, { color: p.ink }]}>Vardiya hatırlatıcıları</Text>
                <Text style={[styles.hint, { color: p.inkMuted }]}>
                  Vardiyanız başlamadan 10 dakika önce ve çıkış yapmadıysanız vardiya bitiminden 15
                  dakika sonra bildirim gelir.
                </Text>
              </View>
              <Switch
                testID="reminders-switch"
                accessibilityLabel="Vardiya hatırlatıcıları"
                value={reminders.on}
                disabled={asking}
                onValueChange={(on) => void toggle.run(on)}
              />
            </View>
            {refusal !== null && (
              <View style={styles.refusal}>
                <Text
                  style={[styles.refusalText, { color: p.danger }]}
                  accessibilityLiveRegion="polite"
                >
                  {refusal}
                </Text>
                <OpenSettingsButton color={p.primary} />
              </View>
            )}
          </>
        ) : (
          <Text style={[styles.hint, { color: p.inkMuted }]}>{remindersOnlyOnPhones}</Text>
        )}
      </AppCard>
    </>
  );
}

/**
 * The text column grows and shrinks, so the long hint wraps beside the switch instead of pushing
 * it out of the row. The hint's line height is a fixed 16.675 and does not follow a change of
 * fontSizes.xsPlus.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  text: { flexGrow: 1, flexShrink: 1, gap: spacing.xxxs },
  title: { fontSize: fontSizes.mdPlus, fontWeight: '800' },
  hint: { fontSize: fontSizes.xsPlus, lineHeight: 11.5 * 1.45 },
  refusal: { marginTop: spacing.smPlus, gap: spacing.sm, alignItems: 'flex-start' },
  refusalText: { fontSize: fontSizes.sm, fontWeight: '700' },
});
