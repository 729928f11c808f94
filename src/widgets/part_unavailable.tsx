import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fontSizes, spacing, useAppTheme } from '../theme';
import { AppIcon } from './app_icons';
import { OutlinedButton } from './app_widgets';
import type { MessageBar } from './message_bar';
import { useLive } from './use_action';

/** Said where a part of the app could not be opened because its code did not arrive. */
export const partUnavailable =
  'Bu bölüm şu anda açılamadı. Bağlantınızı kontrol edip tekrar deneyin.';
export const retryLabel = 'Tekrar dene';

/** A message bar's action that runs `retry`, for a part the user asked for and did not get. */
export function retryAction(retry: () => void): { label: string; onPress: () => void } {
  return { label: retryLabel, onPress: retry };
}

/**
 * The code `load` fetches apart from the first bundle, or null when it did not come (offline, say).
 * Then `unavailable` is handed `again` to offer as its retry. A caller that may be gone by then
 * holds `load` to its screen (`useLive`), so that nothing is said for a screen removed meanwhile.
 */
export async function openPart<T>(
  load: () => Promise<T>,
  again: () => void,
  unavailable: (retry: () => void) => void,
): Promise<T | null> {
  try {
    return await load();
  } catch {
    unavailable(again);
    return null;
  }
}

export type PartOpener = <T>(load: () => Promise<T>, again: () => void) => Promise<T | null>;

/** `openPart` for a screen that says so on its message bar, in the danger tone. */
export function usePartOpener(show: MessageBar['show']): PartOpener {
  const live = useLive();
  return useCallback(
    <T,>(load: () => Promise<T>, again: () => void) =>
      openPart(
        () => live(load()),
        again,
        (retry) => show(partUnavailable, 'danger', retryAction(retry)),
      ),
    [show, live],
  );
}

/** In the place of a part whose code could not be fetched: says so, and offers to try again. */
export function PartUnavailable({ onRetry }: { onRetry: () => void }) {
  const p = useAppTheme().palette;
  return (
    <View style={styles.root} testID="part-unavailable">
      <AppIcon name="cloud-off-outline" size={34} color={p.inkMuted} />
      <Text accessibilityLiveRegion="polite" style={[styles.message, { color: p.ink }]}>
        {partUnavailable}
      </Text>
      <OutlinedButton icon="refresh" onPress={onRetry}>
        {retryLabel}
      </OutlinedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.mdPlus,
    padding: spacing.xxl,
  },
  message: { textAlign: 'center', fontSize: fontSizes.xl, lineHeight: 22, maxWidth: 360 },
});
