import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Dimensions,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackAction } from '../navigation';
import { useKeyboardShown } from './keyboard_shown';
import { useModalFocus } from './use_modal_focus';
import { fixedLooks, spacing, useAppTheme } from '../theme';

// The native driver does not exist on the web; there Animated runs on the JS side.
const _nativeDriver = Platform.OS !== 'web';
const _slideMs = 220;
// A drag further than this, or a flick faster than this, dismisses; anything less springs back.
const _dismissDistance = 96;
const _dismissVelocity = 0.9;

export interface BottomSheetProps {
  /** Set once the sheet has been answered or dismissed: it slides away, then `onHidden` runs. */
  closing: boolean;
  /**
   * A tap outside, the back action (hardware back, Escape on the web) or a drag down. Answers
   * false when the sheet stays open after all (its content asks first).
   */
  onDismiss: () => boolean | void;
  onHidden: () => void;
  /** The dialog's name for assistive technology: the sheet's heading, as shown. */
  accessibilityLabel?: string;
  children: ReactNode;
}

/**
 * A modal sheet from the bottom edge over React Native's own `Modal`, so that it behaves the same
 * on iOS, Android and the web. It may grow to most of the screen's height and rides above the
 * keyboard.
 */
export function BottomSheet({
  closing,
  onDismiss,
  onHidden,
  accessibilityLabel,
  children,
}: BottomSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The keyboard covers the home indicator or the navigation bar, and the padding above it
  // already lifts the sheet: their inset under the sheet as well would be a blank band.
  const keyboardShown = useKeyboardShown();
  useModalFocus(true);
  const [offscreen] = useState(() => Dimensions.get('window').height);
  const [slide] = useState(() => new Animated.Value(offscreen));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(slide, {
      toValue: closing ? offscreen : 0,
      duration: _slideMs,
      useNativeDriver: _nativeDriver,
    }).start(({ finished }) => {
      if (finished && closing) onHidden();
    });
  }, [closing, offscreen, onHidden, slide]);

  const pan = useMemo(() => {
    const springBack = () =>
      Animated.spring(drag, { toValue: 0, useNativeDriver: _nativeDriver }).start();
    return PanResponder.create({
      // Only a mainly vertical downward drag belongs to the sheet; taps and horizontal moves stay
      // with the content.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        const far = g.dy > _dismissDistance || g.vy > _dismissVelocity;
        if (!far || onDismiss() === false) springBack();
      },
      onPanResponderTerminate: springBack,
    });
  }, [drag, onDismiss]);

  const translateY = useMemo(() => Animated.add(slide, drag), [slide, drag]);
  const backdropOpacity = useMemo(
    () =>
      slide.interpolate({
        inputRange: [0, offscreen],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
    [slide, offscreen],
  );

  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => void onDismiss()}
      accessibilityLabel={accessibilityLabel}
    >
      <View style={StyleSheet.absoluteFill}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.scrim, { opacity: backdropOpacity }]}
        >
          <Pressable
            testID="bottom-sheet-backdrop"
            accessibilityRole="button"
            accessibilityLabel="Kapat"
            style={StyleSheet.absoluteFill}
            onPress={onDismiss}
          />
        </Animated.View>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          style={styles.anchor}
          pointerEvents="box-none"
        >
          <Animated.View
            testID="bottom-sheet"
            // On the phones the sheet's window is modal already; VoiceOver keeps to this view.
            accessibilityViewIsModal
            {...pan.panHandlers}
            style={[
              styles.sheet,
              {
                backgroundColor: theme.colors.surface,
                paddingBottom: keyboardShown ? 0 : insets.bottom,
                transform: [{ translateY }],
              },
            ]}
          >
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            {children}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** Where the content of a sheet hands its dismissal guard to the sheet's owner. */
interface _DismissGuardSlot {
  /** Sets the guard of the content shown; answers its removal. */
  hold(guard: () => boolean): () => void;
  /** Closes the sheet without a value, asking no guard. */
  dismiss(): void;
}

const _DismissGuardContext = createContext<_DismissGuardSlot | null>(null);

/**
 * For content that holds what the user entered. While it is shown, a tap outside, a drag down
 * and every back action (hardware back, Escape and the page's back on the web) first run
 * `mayDismiss`; when it answers false the sheet stays open, and the content asks the user
 * itself. Answers the dismissal that asks nothing, for once the user has agreed to lose it. A
 * value the content closes with is never guarded. Outside a sheet it does nothing.
 */
export function useDismissGuard(mayDismiss: () => boolean): () => void {
  const slot = useContext(_DismissGuardContext);
  const latest = useRef(mayDismiss);
  useEffect(() => {
    latest.current = mayDismiss;
  });
  useEffect(() => slot?.hold(() => latest.current()), [slot]);
  return useCallback(() => slot?.dismiss(), [slot]);
}

export interface BottomSheetHost<T> {
  /**
   * Shows the content that `build` makes and resolves with the value passed to its `close`, or
   * with undefined when the user dismisses the sheet or the owner goes away. It resolves once the
   * sheet is off the screen, so the caller may present another screen at once. `label` names the
   * dialog for assistive technology.
   */
  open(build: (close: (value: T) => void) => ReactNode, label?: string): Promise<T | undefined>;
  /** Rendered by the owner wherever it likes; the sheet itself is a modal over everything. */
  element: ReactElement | null;
}

interface _Shown {
  id: number;
  content: ReactNode;
  label: string | undefined;
  closing: boolean;
}

interface _Waiting<T> {
  resolve: (value: T | undefined) => void;
  /** Set when the sheet was answered or dismissed; delivered once it has slid away. */
  answer?: { value: T | undefined };
}

export function useBottomSheet<T>(): BottomSheetHost<T> {
  const [shown, setShown] = useState<_Shown | null>(null);
  const waiting = useRef<_Waiting<T> | null>(null);
  const nextId = useRef(0);

  const deliver = useCallback(() => {
    const current = waiting.current;
    waiting.current = null;
    current?.resolve(current.answer?.value);
  }, []);

  // The first answer wins; the slide-out starts at once.
  const settle = useCallback((value: T | undefined) => {
    const current = waiting.current;
    if (current === null || current.answer !== undefined) return;
    current.answer = { value };
    setShown((sheet) => (sheet ? { ...sheet, closing: true } : sheet));
  }, []);

  const open = useCallback(
    (build: (close: (value: T) => void) => ReactNode, label?: string) => {
      deliver();
      return new Promise<T | undefined>((resolve) => {
        waiting.current = { resolve };
        const id = ++nextId.current;
        const close = (value: T) => {
          if (nextId.current === id) settle(value);
        };
        setShown({ id, content: build(close), label, closing: false });
      });
    },
    [deliver, settle],
  );

  // After the commit that removed the modal, so that its native window is gone first.
  useEffect(() => {
    if (shown === null && waiting.current?.answer !== undefined) deliver();
  }, [shown, deliver]);

  useEffect(() => deliver, [deliver]);

  // Each content sets its own guard once shown and clears it when it goes.
  const guard = useRef<(() => boolean) | null>(null);
  const guardSlot = useMemo<_DismissGuardSlot>(
    () => ({
      hold: (given) => {
        guard.current = given;
        return () => {
          if (guard.current === given) guard.current = null;
        };
      },
      dismiss: () => settle(undefined),
    }),
    [settle],
  );
  // Answers whether the sheet goes: false while its content asks first.
  const dismiss = useCallback((): boolean => {
    const current = waiting.current;
    if (current === null || current.answer !== undefined) return true;
    if (guard.current?.() === false) return false;
    settle(undefined);
    return true;
  }, [settle]);
  // The page's back button dismisses the sheet, as the hardware back button and Escape do.
  useBackAction(shown !== null && !shown.closing, dismiss);
  const hidden = useCallback(() => {
    setShown((sheet) => (sheet?.closing ? null : sheet));
  }, []);

  const element = shown ? (
    <BottomSheet
      key={shown.id}
      closing={shown.closing}
      onDismiss={dismiss}
      onHidden={hidden}
      accessibilityLabel={shown.label}
    >
      <_DismissGuardContext.Provider value={guardSlot}>
        {shown.content}
      </_DismissGuardContext.Provider>
    </BottomSheet>
  ) : null;

  return { open, element };
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: fixedLooks.scrim.sheet },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '92%',
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    // Half its height: the handle is a pill.
    borderRadius: 2,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    opacity: 0.4,
  },
});
