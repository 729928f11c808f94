import { type ReactElement, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { type MessageTone, useAppTheme, spacing } from '../theme';
import { AppSnackbar } from './app_widgets';

const _messageMs = 4000;
// Long enough to reach the action.
const _withActionMs = 10_000;
const _dismissLabel = 'Tamam';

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
  untilRead: boolean;
}

export interface MessageBar {
  /**
   * Shows `text`, on the fill of `tone` when given, else in the theme's own message bar look,
   * with `action` as its button, for a few seconds.
   */
  show(text: string, tone?: MessageTone, action?: MessageAction): void;
  /**
   * Shows `text` until the user dismisses it ("Tamam") or another message replaces it. `action`,
   * when given, takes the place of "Tamam": pressing it dismisses the bar too.
   */
  showUntilRead(text: string, tone?: MessageTone, action?: MessageAction): void;
  element: ReactElement;
}

export interface MessageBarOptions {
  /**
   * The bar takes room of its own below the screen's content, which gives way to it, instead of
   * lying over the content's bottom: for a screen whose bars stay until read.
   */
  belowContent?: boolean;
}

/** The message bar of one screen; a new message replaces the one on show. */
export function useMessageBar({ belowContent = false }: MessageBarOptions = {}): MessageBar {
  const theme = useAppTheme();
  const [message, setMessage] = useState<_Message | null>(null);
  const show = useCallback((text: string, tone?: MessageTone, action?: MessageAction) => {
    setMessage((current) => ({ id: (current?.id ?? 0) + 1, text, tone, action, untilRead: false }));
  }, []);
  const showUntilRead = useCallback((text: string, tone?: MessageTone, given?: MessageAction) => {
    // "Tamam" only dismisses: the bar does that after any press of its action.
    const action = given ?? { label: _dismissLabel, onPress: () => {} };
    setMessage((current) => ({ id: (current?.id ?? 0) + 1, text, tone, action, untilRead: true }));
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const fill = message?.tone === undefined ? null : theme.readableTones[message.tone];
  // Paper draws the action in the colour meant for the plain bar, which a tone's fill swallows.
  const action =
    message?.action === undefined || fill === null
      ? message?.action
      : { ...message.action, textColor: theme.components.snackbar.textStyle.color };
  const duration =
    message?.untilRead === true
      ? Number.POSITIVE_INFINITY
      : message?.action === undefined
        ? _messageMs
        : _withActionMs;
  const element = (
    <AppSnackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={hide}
      duration={duration}
      action={action}
      wrapperStyle={belowContent ? styles.belowContent : undefined}
      style={[fill === null ? null : { backgroundColor: fill }, styles.bar]}
      testID="message-bar"
    >
      {message?.text ?? ''}
    </AppSnackbar>
  );
  return { show, showUntilRead, element };
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: spacing.md },
  // The tab bar below already keeps clear of the phone's edge.
  belowContent: { position: 'relative', paddingBottom: 0 },
});
