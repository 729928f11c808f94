import { Modal, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useBackAction } from '../navigation';
import { useAppTheme } from '../theme';
import { useModalFocus } from '../widgets/use_modal_focus';
import type { SignOutFlow } from './sign_out_flow';

interface _Action {
  label: string;
  onPress: () => void;
  testID: string;
  /** The filled one, last in the row. */
  main?: boolean;
  /** Shows a progress indicator and takes no tap. */
  busy?: boolean;
}

/** The failure's sentence: what the server said, and what closing on this device only leaves. */
export function _failureText(reason: string): string {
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
  actions,
  onDismiss,
  focusTestID,
  backdropTestID,
  dismissable = true,
}: {
  visible: boolean;
  title: string;
  text: string;
  actions: readonly _Action[];
  /** Escape, the hardware back button and a tap outside: the answer that changes nothing. */
  onDismiss: () => void;
  /** Where the focus starts: the answer that loses nothing. */
  focusTestID: string;
  backdropTestID: string;
  /** False while an answer runs whose outcome the dialog is waiting for. */
  dismissable?: boolean;
}) {
  const theme = useAppTheme();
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
      <View style={styles.page}>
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
          <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.text, { color: theme.palette.inkMuted }]}>
            {text}
          </Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.testID}
                mode={action.main === true ? 'contained' : 'text'}
                onPress={action.onPress}
                disabled={action.busy === true}
                loading={action.busy === true}
                testID={action.testID}
              >
                {action.label}
              </Button>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

/**
 * The two dialogs of a sign-out: the confirmation, and the choice after the server did not close
 * the session. Settings and the connection screen show the same ones over the same flow.
 */
export function SignOutDialogs({ flow }: { flow: SignOutFlow }) {
  return (
    <>
      <_ChoiceDialog
        visible={flow.asking}
        title="Oturumu kapat"
        text="Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?"
        onDismiss={() => flow.answer(false)}
        // Opens on the answer that changes nothing, as a confirmation of a sign-out should.
        focusTestID="sign-out-cancel"
        backdropTestID="sign-out-backdrop"
        actions={[
          { label: 'Vazgeç', onPress: () => flow.answer(false), testID: 'sign-out-cancel' },
          {
            label: 'Çıkış yap',
            onPress: () => flow.answer(true),
            testID: 'sign-out-confirm',
            main: true,
          },
        ]}
      />
      <_ChoiceDialog
        visible={flow.failure !== null}
        title="Oturum kapatılamadı"
        text={_failureText(flow.failure ?? '')}
        onDismiss={flow.keep}
        focusTestID="sign-out-retry"
        backdropTestID="sign-out-failure-backdrop"
        dismissable={!flow.busy}
        actions={[
          {
            // Also while the server is asked again: the user may give up waiting for it.
            label: 'Yalnızca bu cihazda kapat',
            onPress: flow.endOnDeviceOnly,
            testID: 'sign-out-device-only',
          },
          {
            label: 'Tekrar dene',
            onPress: flow.retry,
            testID: 'sign-out-retry',
            main: true,
            busy: flow.busy,
          },
        ]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, borderRadius: 28, padding: 24 },
  text: { marginTop: 16 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 24,
  },
});
