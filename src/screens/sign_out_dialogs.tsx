import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useBackAction } from '../navigation';
import { useAppTheme } from '../theme';
import { AppProgress, FilledButton, OutlinedButton } from '../widgets/app_widgets';
import { useCompactWidth } from '../widgets/use_compact_width';
import { useModalFocus } from '../widgets/use_modal_focus';
import type { SignOutFlow } from './sign_out_flow';

/** The failure's sentence: what the server said, and what closing on this device only leaves. */
function _failureText(reason: string): string {
  const trimmed = reason.trim();
  const why =
    trimmed === ''
      ? 'Oturum sunucuda kapatılamadı.'
      : `Oturum sunucuda kapatılamadı: ${/[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`}`;
  return `${why} Bu cihazda kapatırsanız oturum sunucuda açık kalabilir.`;
}

const _ChoiceDialog = function ChoiceDialog({
  visible,
  title,
  text,
  onDismiss,
  focusTestID,
  backdropTestID,
  dismissable = true,
  stacked = false,
  children,
}: {
  visible: boolean;
  title: string;
  text: string;
  /** Escape, the hardware back button and a tap outside: the answer that changes nothing. */
  onDismiss: () => void;
  /** Where the focus starts: the answer that loses nothing. */
  focusTestID: string;
  backdropTestID: string;
  /** False while an answer runs whose outcome the dialog is waiting for. */
  dismissable?: boolean;
  /** The actions one above the other, as wide as the dialog: for labels too long for a row. */
  stacked?: boolean;
  /** The actions. */
  children: ReactNode;
}) {
  const theme = useAppTheme();
  // Large text: narrower margins and a smaller title, so that no word of it has to break.
  const compact = useCompactWidth();
  const dismiss = () => {
    if (dismissable) onDismiss();
  };
  useBackAction(visible, dismiss);
  useModalFocus(visible, focusTestID);
  return (
    // React Native's own modal, as under the bottom sheets: Escape on the web and the hardware
    // back button dismiss it, as a tap outside does.
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={dismiss}
      // The web's modal layer is the dialog (role and aria-modal); it is named by its title.
      accessibilityLabel={title}
    >
      {/* Paper's dialog puts a backdrop button named "Close modal" first in the web's Tab order;
          this backdrop is no stop at all, and Escape or a tap on it dismisses. A plain view
          takes the tap: a pressable, even out of the Tab order, can hold the focus, and the
          modal's focus trap put it there, a ring around the whole window with no name. */}
      <View style={[styles.page, compact && styles.pageCompact]}>
        <View
          importantForAccessibility="no"
          onStartShouldSetResponder={() => true}
          onResponderRelease={dismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          testID={backdropTestID}
        />
        <View
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          {/* A long reason in large text scrolls instead of pushing the actions off the window. */}
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={[styles.content, compact && styles.contentCompact]}
          >
            <Text
              variant={compact ? 'titleLarge' : 'headlineSmall'}
              style={{ color: theme.colors.onSurface }}
            >
              {title}
            </Text>
            <Text variant="bodyMedium" style={[styles.text, { color: theme.palette.inkMuted }]}>
              {text}
            </Text>
            <View style={stacked ? styles.actionsStacked : styles.actions}>{children}</View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
};

/**
 * The two dialogs of a sign-out: the confirmation, and the choice after the server did not close
 * the session. Settings and the connection screen show the same ones over the same flow. They
 * share one modal: each modal holds a layer of the web page from its mount on, shown or not, and
 * the page's focus goes to the last one.
 */
export function SignOutDialogs({ flow }: { flow: SignOutFlow }) {
  const theme = useAppTheme();
  if (flow.failure !== null) {
    return (
      <_ChoiceDialog
        visible
        title="Oturum kapatılamadı"
        text={_failureText(flow.failure)}
        onDismiss={flow.keep}
        focusTestID="sign-out-retry"
        backdropTestID="sign-out-failure-backdrop"
        dismissable={!flow.busy}
        stacked
      >
        <FilledButton
          testID="sign-out-retry"
          disabled={flow.busy}
          onPress={flow.retry}
          accessibilityLabel="Tekrar dene"
        >
          {flow.busy ? (
            <AppProgress testID="sign-out-retry-busy" size={18} color={theme.palette.inkMuted} />
          ) : (
            'Tekrar dene'
          )}
        </FilledButton>
        {/* Also while the server is asked again: the user may give up waiting for it. */}
        <OutlinedButton testID="sign-out-device-only" onPress={flow.endOnDeviceOnly}>
          Yalnızca bu cihazda kapat
        </OutlinedButton>
      </_ChoiceDialog>
    );
  }
  return (
    <_ChoiceDialog
      visible={flow.asking}
      title="Oturumu kapat"
      text="Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?"
      onDismiss={() => flow.answer(false)}
      // Opens on the answer that changes nothing, as a confirmation of a sign-out should.
      focusTestID="sign-out-cancel"
      backdropTestID="sign-out-backdrop"
    >
      <Button mode="text" onPress={() => flow.answer(false)} testID="sign-out-cancel">
        Vazgeç
      </Button>
      <Button mode="contained" onPress={() => flow.answer(true)} testID="sign-out-confirm">
        Çıkış yap
      </Button>
    </_ChoiceDialog>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  pageCompact: { padding: 12 },
  dialog: { width: '100%', maxWidth: 400, maxHeight: '100%', borderRadius: 28, overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  content: { padding: 24 },
  contentCompact: { padding: 16 },
  text: { marginTop: 16 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 24,
  },
  actionsStacked: { alignItems: 'stretch', gap: 8, marginTop: 24 },
});
