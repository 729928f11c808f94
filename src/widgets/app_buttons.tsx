import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, withOpacity, radius, spacing } from '../theme';
import { AppIcon, type AppIconName } from './app_icons';

export interface AppButtonProps {
  children: ReactNode;
  onPress?: (event: GestureResponderEvent) => void;
  disabled?: boolean;
  icon?: AppIconName;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** Narrower side margins, for a button in a row of others. */
  compact?: boolean;
}

/**
 * Paper's button keeps its label on one line and cuts it to an ellipsis once the text grows (a
 * zoomed browser, a large font): "Devam et · Kod gön…". These buttons look the same at the usual
 * size and let the label wrap at its spaces.
 */
const _AppButton = function AppButton({
  outlined,
  children,
  onPress,
  disabled = false,
  icon,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
  accessibilityLabel,
  compact = false,
}: AppButtonProps & { outlined: boolean }) {
  const theme = useAppTheme();
  const look = outlined ? theme.components.outlinedButton : theme.components.filledButton;
  const ink = disabled ? withOpacity(theme.colors.onSurface, 0.38) : (textColor ?? look.textColor);
  const ground = outlined
    ? 'transparent'
    : disabled
      ? withOpacity(theme.colors.onSurface, 0.12)
      : (buttonColor ?? theme.components.filledButton.buttonColor);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: withOpacity(ink, 0.12) }}
      style={({ pressed }) => [
        styles.button,
        look.style,
        outlined && [styles.outline, { borderColor: theme.palette.line }],
        { backgroundColor: ground },
        pressed && Platform.OS !== 'android' && styles.pressed,
        style,
      ]}
    >
      <View style={[styles.content, compact && styles.compact, look.contentStyle, contentStyle]}>
        {icon !== undefined && <AppIcon name={icon} size={18} color={ink} />}
        {typeof children === 'string' ? (
          <Text
            variant="labelLarge"
            selectable={false}
            // Paper's name for the label, which the painted login screen's rules look for.
            testID={testID === undefined ? undefined : `${testID}-text`}
            style={[styles.label, look.labelStyle, { color: ink }, labelStyle]}
          >
            {children}
          </Text>
        ) : (
          children
        )}
      </View>
    </Pressable>
  );
};

export function FilledButton(props: AppButtonProps) {
  return <_AppButton outlined={false} {...props} />;
}

export function OutlinedButton(props: AppButtonProps) {
  return <_AppButton outlined {...props} />;
}

const styles = StyleSheet.create({
  button: { borderRadius: radius.lg, overflow: 'hidden' },
  outline: { borderWidth: 1 },
  pressed: { opacity: 0.88 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.smPlus,
  },
  compact: { paddingHorizontal: spacing.md },
  label: { flexShrink: 1, textAlign: 'center' },
});
