import { cloneElement, useState, type ComponentRef, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme, radius, spacing } from '../theme';

/** What the tooltip hands its button: the events that show and hide it. */
interface _TooltipTarget {
  accessibilityLabel?: string;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  onPress?: () => void;
}

/**
 * Whether the tip may show, read only by the handlers: a tap keeps it away until the pointer
 * leaves or the focus moves on, and every hide makes the measurements still on their way stale.
 */
class _TapGuard {
  private _tapped = false;
  private _hides = 0;

  /** A ticket for a measurement about to be asked; null while a tap keeps the tip away. */
  ask(): number | null {
    return this._tapped ? null : this._hides;
  }

  stillWanted(ticket: number): boolean {
    return !this._tapped && ticket === this._hides;
  }

  hide(after: 'tap' | 'leave'): void {
    this._tapped = after === 'tap';
    this._hides += 1;
  }
}

interface _Anchor {
  bottom: number;
  right: number;
}

const _gap = 6;

/**
 * A button's tooltip, shown while the pointer rests on it, while it has the keyboard's focus and
 * during a long press. Paper's tooltip wraps the button in a pressable of its own, which the web
 * makes a second, unnamed Tab stop before the button; this one adds no element to the tab order.
 * The tip hangs below the button, aligned to its right edge: every use sits at a row's end.
 * A tap takes it away until the pointer has left the button or the focus has moved on: the
 * browser focuses the button only after the press, and the page measures a frame late, either of
 * which would otherwise leave the tip over what the tap opened.
 */
export function AppTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<_TooltipTarget>;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [anchor, setAnchor] = useState<ComponentRef<typeof View> | null>(null);
  const [at, setAt] = useState<_Anchor | null>(null);

  const [guard] = useState(() => new _TapGuard());

  const show = () => {
    const ticket = guard.ask();
    if (ticket === null) return;
    anchor?.measureInWindow((x, y, width, height) => {
      if (width === 0 && height === 0) return;
      if (!guard.stillWanted(ticket)) return;
      setAt({ bottom: y + height, right: x + width });
    });
  };
  const hide = (after: 'tap' | 'leave') => {
    guard.hide(after);
    setAt(null);
  };
  const tap = () => hide('tap');
  const leave = () => hide('leave');
  const pressLong = () => {
    guard.hide('leave');
    show();
  };
  const own = children.props;

  // The button's own handlers still run, after the tip's.
  const then = (mine: () => void, theirs?: () => void) => () => {
    mine();
    theirs?.();
  };
  const button = cloneElement(children, {
    accessibilityLabel: own.accessibilityLabel ?? title,
    onHoverIn: then(show, own.onHoverIn),
    onHoverOut: then(leave, own.onHoverOut),
    onFocus: then(show, own.onFocus),
    onBlur: then(leave, own.onBlur),
    onLongPress: then(pressLong, own.onLongPress),
    onPressOut: then(tap, own.onPressOut),
    onPress: then(tap, own.onPress),
  });

  return (
    <View ref={setAnchor} collapsable={false}>
      {button}
      {at !== null && (
        <Portal>
          <View
            pointerEvents="none"
            // The button's name already says it; the tip is for the eye.
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            style={[
              styles.tip,
              {
                top: at.bottom + _gap,
                right: Math.max(window.width - at.right, 4),
                maxWidth: window.width - 8,
                backgroundColor: theme.colors.onSurface,
              },
            ]}
          >
            <Text
              maxFontSizeMultiplier={1.5}
              style={[theme.fonts.bodySmall, { color: theme.colors.surface }]}
            >
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.xs,
  },
});
