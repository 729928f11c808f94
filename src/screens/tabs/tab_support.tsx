import { type ReactElement, useCallback, useState } from 'react';
import { RefreshControl, type RefreshControlProps, StyleSheet } from 'react-native';

import type { AppState } from '../../app_state';
import { useAppTheme } from '../../theme';
import { AppSnackbar } from '../../widgets/app_widgets';
import { useMounted } from '../../widgets/use_mounted';

/** Pull-to-refresh over `AppState.refresh`: the indicator stays until the refresh is over. */
export function useRefreshControl(appState: AppState): ReactElement<RefreshControlProps> {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // A failed refresh is kept by AppState itself; the list keeps what it showed.
      await appState.refresh();
    } catch {
      // Nothing to add here: the session store reports its own failures.
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [appState, mounted]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.palette.primary]}
      tintColor={theme.palette.primary}
      progressBackgroundColor={theme.palette.surface}
    />
  );
}

const _messageMs = 4000;

interface _Message {
  id: number;
  text: string;
  background?: string;
}

export interface MessageBar {
  /** Shows `text`, on `background` when given, else in the theme's own message bar look. */
  show(text: string, background?: string): void;
  element: ReactElement;
}

/** The transient message bar of one screen; a new message replaces the one on show. */
export function useMessageBar(): MessageBar {
  const [message, setMessage] = useState<_Message | null>(null);
  const show = useCallback((text: string, background?: string) => {
    setMessage((current) => ({ id: (current?.id ?? 0) + 1, text, background }));
  }, []);
  const hide = useCallback(() => setMessage(null), []);
  const element = (
    <AppSnackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={hide}
      duration={_messageMs}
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
