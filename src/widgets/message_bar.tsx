import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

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
  background?: string;
  action?: MessageAction;
}

export interface MessageBar {
  /**
   * Shows `text`, on `background` when given, else in the theme's own message bar look, with
   * `action` as its button.
   */
  show(text: string, background?: string, action?: MessageAction): void;
  element: ReactElement;
}

/** The transient message bar of one screen; a new message replaces the one on show. */
export function useMessageBar(): MessageBar {
  const [message, setMessage] = useState<_Message | null>(null);
  const show = useCallback((text: string, background?: string, action?: MessageAction) => {
    setMessage((current) => ({ id: (current?.id ?? 0) + 1, text, background, action }));
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const element = (
    <AppSnackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={hide}
      duration={message?.action === undefined ? _messageMs : _withActionMs}
      action={message?.action}
      style={[message?.background ? { backgroundColor: message.background } : null, styles.bar]}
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
