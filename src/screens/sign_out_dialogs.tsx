import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppProgress, FilledButton, OutlinedButton } from '../widgets/app_widgets';
import { ChoiceDialog } from '../widgets/choice_dialog';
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

/**
 * The two dialogs of a sign-out: the confirmation, and the choice after the server did not close
 * the session. Settings and the connection screen show the same ones over the same flow, in one
 * modal that stays mounted.
 */
export function SignOutDialogs({ flow }: { flow: SignOutFlow }) {
  const theme = useAppTheme();
  if (flow.failure !== null) {
    return (
      <ChoiceDialog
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
      </ChoiceDialog>
    );
  }
  return (
    <ChoiceDialog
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
    </ChoiceDialog>
  );
}
