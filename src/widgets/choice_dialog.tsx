import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useBackAction } from '../navigation';
import { useAppTheme, spacing } from '../theme';
import { headingProps } from './app_widgets';
import { useCompactWidth } from './use_compact_width';
import { useModalFocus } from './use_modal_focus';

/**
 * A question with a title, a sentence and its answers (the children). Mount it only while it may
 * be shown, or keep one mounted for several questions: each modal holds a layer of the web page
 * from its mount on, shown or not, and the page's focus goes to the last one.
 */
export const ChoiceDialog = function ChoiceDialog({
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
              {...headingProps(1)}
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

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  pageCompact: { padding: spacing.md },
  // Material's dialog corner, rounder than the app's cards.
  dialog: { width: '100%', maxWidth: 400, maxHeight: '100%', borderRadius: 28, overflow: 'hidden' },
  scroll: { flexGrow: 0 },
  content: { padding: spacing.xxl },
  contentCompact: { padding: spacing.lg },
  text: { marginTop: spacing.lg },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.xxl,
  },
  actionsStacked: { alignItems: 'stretch', gap: spacing.sm, marginTop: spacing.xxl },
});
