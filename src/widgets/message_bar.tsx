import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { type MessageTone, useAppTheme } from '../theme';
import { AppSnackbar } from './app_widgets';

const _messageMs = 4000;
// Long enough to reach the action.
const _withActionMs = 10_000;

/** A button on the bar, such as trying again what failed. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

interface _Message {
  id: number;
  text: string;
  tone?: MessageTone;
  action?: MessageAction;
}

export interface MessageBar {
  /**
   * Shows `text`, on the fill of `tone` when given, else in the theme's own message bar look,
   * with `action` as its button.
   */
  show(text: string, tone?: MessageTone, action?: MessageAction): void;
  element: ReactElement;
}

/** The transient message bar of one screen; a new message replaces the one on show. */
export function useMessageBar(): MessageBar {
  const theme = useAppTheme();
  const [message, setMessage] = useState<_Message | null>(null);
  const show = useCallback((text: string, tone?: MessageTone, action?: MessageAction) => {
    setMessage((current) => ({ id: (current?.id ?? 0) + 1, text, tone, action }));
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const fill = message?.tone === undefined ? null : theme.readableTones[message.tone];
  // Paper draws the action in the colour meant for the plain bar, which a tone's fill swallows.
  const action =
    message?.action === undefined || fill === null
      ? message?.action
      : { ...message.action, textColor: theme.components.snackbar.textStyle.color };
  const element = (
    <AppSnackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={hide}
      duration={message?.action === undefined ? _messageMs : _withActionMs}
      action={action}
      style={[fill === null ? null : { backgroundColor: fill }, styles.bar]}
      testID="message-bar"
    >
      {message?.text ?? ''}
    </AppSnackbar>
  );
  return { show, element };
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: 12 },
});
