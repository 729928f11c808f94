import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { canOpenPermissionSettings, openPermissionSettings } from '../platform/permission_settings';
import { OutlinedButton } from './app_buttons';
import type { MessageAction } from './message_bar';
import { useAction } from './use_action';
import { fontSizes, spacing } from '../theme';

export const openSettingsLabel = 'Ayarları aç';
export const settingsNotOpened = 'Ayarlar açılamadı.';

/**
 * The message bar's action for a refusal that the app's settings can lift, or undefined where
 * they cannot be opened. `notOpened` runs when the system would not open them.
 */
export function settingsAction(notOpened: () => void): MessageAction | undefined {
  if (!canOpenPermissionSettings) return undefined;
  return {
    label: openSettingsLabel,
    onPress: () => void openPermissionSettings().then((opened) => opened || notOpened()),
  };
}

export interface OpenSettingsButtonProps {
  /** The label's, the border's and the failure note's colour, for the ground it stands on. */
  color: string;
  borderColor?: string;
}

/**
 * "Ayarları aç" under a refusal that the app's settings can lift, with a short note when they
 * did not open; nothing where they cannot be opened.
 */
export function OpenSettingsButton({ color, borderColor }: OpenSettingsButtonProps) {
  const [failed, setFailed] = useState(false);
  const open = useAction(
    () => {
      setFailed(false);
      return openPermissionSettings();
    },
    { done: (opened) => setFailed(!opened) },
  );
  if (!canOpenPermissionSettings) return null;
  return (
    <View style={styles.row} testID="open-settings">
      <OutlinedButton
        compact
        textColor={color}
        style={borderColor === undefined ? undefined : { borderColor }}
        onPress={() => void open.run()}
      >
        {openSettingsLabel}
      </OutlinedButton>
      {failed && (
        <Text style={[styles.note, { color }]} accessibilityLiveRegion="polite">
          {settingsNotOpened}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.smPlus },
  note: { fontSize: fontSizes.sm, fontWeight: '700' },
});
