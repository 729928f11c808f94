import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ScrollViewInstance,
} from 'react-native';
import { IconButton, Text, TextInput, ThemeProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../widgets/app_icons';
import { ApiException } from '../api';
import type { AppState } from '../app_state';
import type { LoginChallenge } from '../models';
import { useAppNavigator, usePrefetchSignedIn, useScreenResult } from '../navigation';
import { takePaintedInput } from '../platform/painted_page';
import { AppColors, buildAppTheme, fixedLooks, fontSizes, radius, spacing } from '../theme';
import {
  AppTextField,
  BrandMark,
  Eyebrow,
  FilledButton,
  headingProps,
  OutlinedButton,
  ProgressRing,
} from '../widgets/app_widgets';
import { useAction } from '../widgets/use_action';
import { useCompactWidth } from '../widgets/use_compact_width';
import { useKeyboardShown } from '../widgets/keyboard_shown';
import { RadialGlow } from '../widgets/vector_shapes';
import { usePrivacyLink } from './privacy_link';
import { privacyNoticeTitle } from './privacy_notice_screen';

// The sign-in look is fixed: the same in both themes.
const _look = fixedLooks.signIn;

function _digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Re-renders the caller on every notification of the session store. */
const _useAppStateVersion = function useAppStateVersion(appState: AppState): number {
  const version = () => appState.version;
  // The same snapshot for a page painted at build time, which the browser then hydrates.
  return useSyncExternalStore(appState.subscribe, version, version);
};

const _AuthTheme = function AuthTheme({ children }: { children: ReactNode }) {
  const theme = useMemo(() => buildAppTheme('dark'), []);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
};

const _Backdrop = function Backdrop() {
  const { width, height } = useWindowDimensions();
  const radius = 1.25 * Math.min(width, height);
  // The login screen stays mounted under the code screen, and on the web both drawings share one
  // document, where a fixed id would make the upper one paint with the lower one's gradient.
  const glow = `auth-glow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    // Clipped, so that the soft circle past the right edge does not widen the page.
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none">
      <RadialGlow
        id={glow}
        width={width}
        height={height}
        cx={width * 0.9}
        cy={height * 0.08}
        r={radius}
        stops={_look.glow}
      />
      <View style={styles.softCircle} />
    </View>
  );
};

/** The page frame of both sign-in screens: dark backdrop, and the content in a centred card. */
export const _AuthScaffold = function AuthScaffold({
  children,
  child,
}: {
  children?: ReactNode;
  child?: ReactNode;
}) {
  const compact = useCompactWidth();
  const scroll = useRef<ScrollViewInstance>(null);
  // The keyboard makes the page shorter by its own height, on both phones: iOS never resizes
  // the window, nor does Android since apps draw edge to edge (targetSdk 35 and later), so the
  // padding below is the one move. A card taller than what is left is scrolled to its end,
  // where the field's button (and under the code field the resend button) lies.
  // iOS lays the page out on "will show", before `Keyboard.isVisible()` turns true.
  const keyboardShown = useKeyboardShown();
  const onLayout = useCallback(() => {
    if (keyboardShown) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboardShown]);
  return (
    <View style={styles.page} testID="auth-scaffold">
      <StatusBar style="light" />
      <_Backdrop />
      <SafeAreaView style={styles.safe}>
        <KeyboardAvoidingView style={styles.safe} behavior="padding">
          <ScrollView
            ref={scroll}
            onLayout={onLayout}
            contentContainerStyle={[styles.scroll, compact && styles.scrollCompact]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={[styles.card, compact && styles.cardCompact]}>{child ?? children}</View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
};

export function _AuthError({ message }: { message: string }) {
  return (
    <View style={styles.error} testID="auth-error">
      <AppIcon name="alert-circle-outline" size={18} color={_look.errorIcon} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

// The code may have gone by e-mail: the line names no channel; the server's message above does.
const _earlierCodeValid = 'Daha önce gönderilen kod hâlâ geçerli. Son gelen kodu girin.';

/** What the code screen says of the code to type, under its buttons. */
interface _CodeSign {
  message: string;
  /** No new code went: the one sent before this screen opened is still valid. */
  earlier: boolean;
}

/**
 * What the server said when it sent a new code, or that the code sent before still holds: the
 * sign that the tap did something.
 */
function _CodeSent({ sign }: { sign: _CodeSign }) {
  const { message, earlier } = sign;
  return (
    <View style={styles.sent} testID={earlier ? 'code-still-valid' : 'code-sent'}>
      <AppIcon name="check-circle-outline" size={18} color={_look.sent} />
      <Text accessibilityLiveRegion="polite" style={styles.sentText}>
        {message}
      </Text>
    </View>
  );
}

/** A full-width button that shows a small progress indicator in place of its label. */
const _BusyButton = function BusyButton({
  outlined,
  busy,
  label,
  height,
  indicator,
  onPress,
  testID,
}: {
  outlined?: boolean;
  busy: boolean;
  label: string;
  height: number;
  indicator: { size: number; stroke: number };
  onPress: () => void;
  testID: string;
}) {
  const Kind = outlined ? OutlinedButton : FilledButton;
  return (
    <View style={styles.buttonBox}>
      <Kind
        testID={testID}
        disabled={busy}
        onPress={onPress}
        style={styles.fullWidth}
        contentStyle={{ minHeight: height }}
        accessibilityLabel={label}
      >
        {busy ? '' : label}
      </Kind>
      {busy && (
        <View style={styles.buttonIndicator} pointerEvents="none">
          <ProgressRing
            size={indicator.size}
            strokeWidth={indicator.stroke}
            testID={`${testID}-progress`}
          />
        </View>
      )}
    </View>
  );
};

const _mainIndicator = { size: 22, stroke: 2.4 };
const _resendIndicator = { size: 18, stroke: 2 };

// Paper recognises a field's icon only as a TextInput.Icon element itself, so the colour is
// given here: the muted ink of the dark palette that the sign-in screens always use.
const _fieldIcon = AppColors.dark.inkMuted;

// The field icons only decorate: Paper draws them as buttons, which screen readers would announce
// without a name, so they are kept out of the accessibility tree (the field itself is labelled).
const _decorative = {
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  // The web reads only these two: hidden, and out of the tab order.
  'aria-hidden': true,
  tabIndex: -1,
} as const;

/** The footer's link to the privacy notice, and why the browser did not open where it did not. */
const _PrivacyFooterLink = function PrivacyFooterLink() {
  const privacy = usePrivacyLink();
  return (
    <>
      <Pressable
        accessibilityRole={privacy.opensBrowser ? 'link' : 'button'}
        accessibilityLabel={privacyNoticeTitle}
        onPress={() => void privacy.open()}
        style={styles.privacyLink}
        testID="privacy-notice"
      >
        <Text style={styles.privacyLinkText}>{privacyNoticeTitle}</Text>
      </Pressable>
      {privacy.failure !== null && <_AuthError message={privacy.failure} />}
    </>
  );
};

export function LoginScreen({ appState }: { appState: AppState }) {
  _useAppStateVersion(appState);
  const navigator = useAppNavigator();
  const compact = useCompactWidth();
  const [phone, setPhone] = useState('');
  const login = useAction(
    async (typed: string) => {
      Keyboard.dismiss();
      const number = typed.trim();
      // Back from the code screen with the same number: its code still signs in, and asking
      // again would only pile up codes until the workplace refuses more.
      const held = appState.heldChallenge(number);
      return { number, held, challenge: held ?? (await appState.resolveAndLogin(number)) };
    },
    {
      done: ({ number, held, challenge }) =>
        navigator.push<void>(
          <VerifyScreen
            appState={appState}
            challenge={challenge}
            phone={number}
            sentEarlier={held !== null}
          />,
        ),
      failed: (e) => (e instanceof ApiException ? e.message : 'Giriş başlatılamadı.'),
    },
  );

  // On the web the page may have drawn this screen before the code ran, and the user may have
  // typed and pressed there: the number is taken before the first frame, and the press counts
  // once (one that reached the app itself meanwhile is the same press).
  // Not as the first state: the first render must match the painted markup it takes over.
  useLayoutEffect(() => {
    const painted = takePaintedInput();
    if (painted === null) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- read once from the page
    if (painted.text !== '') setPhone(_digitsOnly(painted.text));
    if (painted.submitted) void login.run(_digitsOnly(painted.text));
    // Once, for what was done before the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Until a sign-in starts, why start-up dropped the stored session, if it did.
  const shownError = login.error ?? appState.loginMessage;

  return (
    <_AuthTheme>
      <_AuthScaffold>
        <View style={styles.brandRow}>
          <BrandMark width={172} />
          <View style={styles.badge}>
            <AppIcon name="lock" size={11} color={_look.lock} />
            <Text style={styles.badgeText}>GÜVENLİ</Text>
          </View>
        </View>
        <View style={styles.gap18} />
        <Eyebrow text="PERSONEL ERİŞİMİ" color={_look.accent} />
        <Text style={styles.loginTitle} {...headingProps(1)}>
          {appState.clinicName ?? 'Ekiplo'}
        </Text>
        <Text style={styles.intro}>
          Telefon numaranızla devam edin. Tek kullanımlık giriş kodunu SMS veya kayıtlı e-postanıza
          göndereceğiz.
        </Text>
        <View style={styles.gap18} />
        <AppTextField
          testID="phone-field"
          label="Telefon numaranız"
          accessibilityLabel="Telefon numaranız"
          placeholder="5xx xxx xx xx"
          // In a narrow window the field's room goes to the hint and the number.
          left={
            compact ? undefined : (
              <TextInput.Icon
                icon="cellphone"
                color={_fieldIcon}
                testID="phone-icon"
                {..._decorative}
              />
            )
          }
          value={phone}
          onChangeText={(text) => setPhone(_digitsOnly(text))}
          keyboardType="phone-pad"
          returnKeyType="done"
          // The keyboard's done action is a fresh attempt, even while one runs.
          onSubmitEditing={() => void login.runAnyway(phone)}
          submitBehavior="blurAndSubmit"
          multiline={false}
        />
        {shownError !== null && <_AuthError message={shownError} />}
        <_BusyButton
          testID="login-button"
          busy={login.busy}
          label="Devam et · Kod gönder →"
          height={54}
          indicator={_mainIndicator}
          onPress={() => void login.run(phone)}
        />
        <View style={styles.footer}>
          <AppIcon name="lock-outline" size={13} color={_look.lock} />
          <Text style={styles.footerText}>Telefon numaranız kayıtlı kliniğe yönlendirilir.</Text>
          <Text style={styles.footerEnd}>{'5\u00A0dk'}</Text>
        </View>
        <_PrivacyFooterLink />
      </_AuthScaffold>
    </_AuthTheme>
  );
}

/** The code field, its digits filtered and cut to six; done on the keyboard verifies. */
const _CodeField = function CodeField({
  code,
  onChange,
  onDone,
}: {
  code: string;
  onChange: (code: string) => void;
  onDone: () => void;
}) {
  const compact = useCompactWidth();
  return (
    <AppTextField
      testID="code-field"
      label="Altı haneli kod"
      accessibilityLabel="Altı haneli kod"
      placeholder="••••••"
      left={
        compact ? undefined : (
          <TextInput.Icon
            icon="form-textbox-password"
            color={_fieldIcon}
            testID="code-icon"
            {..._decorative}
          />
        )
      }
      value={code}
      // Filter first, then cut to six, so a pasted "12 34 56" keeps all six digits.
      onChangeText={(text) => onChange(_digitsOnly(text).slice(0, 6))}
      keyboardType="number-pad"
      // iOS offers the code of the latest SMS above the keyboard, Android's autofill and the
      // web's the same.
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      returnKeyType="done"
      onSubmitEditing={onDone}
      submitBehavior="blurAndSubmit"
      autoFocus
      contentStyle={styles.codeText}
    />
  );
};

export function VerifyScreen({
  appState,
  challenge,
  phone,
  sentEarlier = false,
}: {
  appState: AppState;
  challenge: LoginChallenge;
  phone: string;
  /** Opened again for a code sent before, which is still valid: no new code went this time. */
  sentEarlier?: boolean;
}) {
  _useAppStateVersion(appState);
  const navigator = useAppNavigator();
  const result = useScreenResult<void>();
  const prefetchSignedIn = usePrefetchSignedIn();
  const [code, setCode] = useState('');
  const [current, setCurrent] = useState(challenge);
  const [sent, setSent] = useState<_CodeSign | null>(
    sentEarlier ? { message: _earlierCodeValid, earlier: true } : null,
  );

  // While the code is typed, the home screen's code comes, so that it shows at once after it.
  useEffect(() => prefetchSignedIn(), [prefetchSignedIn]);

  // The two buttons run apart, and their one error line says what the latest of them said.
  const [error, setError] = useState<string | null>(null);
  const verify = useAction(
    // The challenge current now: a new code arriving meanwhile does not change this attempt.
    (pending: string) => {
      Keyboard.dismiss();
      setError(null);
      return appState.verify(pending, code.trim());
    },
    {
      done: () => navigator.popToTop(),
      failed: (e) => {
        setError(e instanceof ApiException ? e.message : 'Kod doğrulanamadı.');
        return null;
      },
    },
  );
  const resend = useAction(
    // The sign shown before goes while the request runs, so that a second code's sign shows anew
    // even in the same words; a failure brings it back, as that code is still the one to type.
    (_sentBefore: _CodeSign | null) => {
      setError(null);
      setSent(null);
      return appState.login(phone);
    },
    {
      done: (next) => {
        setCurrent(next);
        // The digits typed belong to the code just replaced.
        setCode('');
        setSent({ message: next.message, earlier: false });
      },
      failed: (e, sentBefore) => {
        setSent(sentBefore);
        if (e instanceof ApiException) setError(e.message);
        return null;
      },
    },
  );

  const back = useCallback(() => {
    if (result.canClose) result.close(null);
  }, [result]);

  return (
    <_AuthTheme>
      <_AuthScaffold>
        <IconButton
          icon="arrow-left"
          iconColor={_look.back}
          onPress={back}
          style={styles.back}
          accessibilityLabel="Geri"
          testID="verify-back"
        />
        <BrandMark width={172} />
        <View style={styles.gap18} />
        <Eyebrow text="DOĞRULAMA" color={_look.accent} />
        {appState.clinicName !== null && <Text style={styles.clinic}>{appState.clinicName}</Text>}
        <Text style={styles.verifyTitle} {...headingProps(1)}>
          Kodu girin.
        </Text>
        <Text style={styles.intro}>{challenge.message}</Text>
        <View style={styles.gap18} />
        <_CodeField
          code={code}
          onChange={setCode}
          onDone={() => void verify.runAnyway(current.pending)}
        />
        {error !== null && <_AuthError message={error} />}
        <_BusyButton
          testID="verify-button"
          busy={verify.busy}
          label="Doğrula ve panele gir →"
          height={54}
          indicator={_mainIndicator}
          onPress={() => void verify.run(current.pending)}
        />
        <_BusyButton
          outlined
          testID="resend-button"
          busy={resend.busy}
          label="Yeni kod gönder"
          height={48}
          indicator={_resendIndicator}
          onPress={() => void resend.run(sent)}
        />
        {sent !== null && <_CodeSent sign={sent} />}
      </_AuthScaffold>
    </_AuthTheme>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: _look.backdrop },
  safe: { flex: 1 },
  clip: { overflow: 'hidden' },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lgPlus },
  softCircle: {
    position: 'absolute',
    width: 320,
    height: 320,
    // Half its side: a circle.
    borderRadius: 160,
    top: -110,
    right: -120,
    backgroundColor: _look.softCircle,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    alignItems: 'stretch',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: _look.cardBorder,
    backgroundColor: _look.card,
    boxShadow: _look.cardShadow,
    padding: spacing.xxl,
  },
  cardCompact: { padding: spacing.lg },
  scrollCompact: { padding: spacing.smPlus },
  // The badge goes under the logo where both do not fit.
  brandRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.smPlus,
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: _look.badgeBorder,
    backgroundColor: _look.badge,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  badgeText: {
    color: _look.badgeText,
    fontSize: fontSizes.micro,
    fontWeight: '800',
    letterSpacing: 1,
  },
  gap18: { height: 18 },
  // The sign-in look's title and code are drawn larger than the screens' type scale.
  loginTitle: {
    color: _look.title,
    fontSize: 31,
    fontWeight: '800',
    letterSpacing: -0.8,
    marginTop: spacing.xs,
  },
  verifyTitle: {
    color: _look.title,
    fontSize: 33,
    fontWeight: '800',
    letterSpacing: -1,
    marginTop: spacing.xs,
  },
  clinic: { color: _look.accent, fontSize: fontSizes.md, fontWeight: '800', marginTop: spacing.xs },
  intro: { color: _look.intro, fontSize: fontSizes.lg, lineHeight: 21, marginTop: spacing.sm },
  codeText: { textAlign: 'center', fontSize: 29, fontWeight: '800', letterSpacing: 9 },
  error: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    alignSelf: 'stretch',
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: 11,
    borderWidth: 1,
    backgroundColor: _look.errorGround,
    borderColor: _look.errorBorder,
  },
  errorText: { flex: 1, color: _look.errorText, fontSize: fontSizes.md, lineHeight: 19 },
  sent: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, marginTop: spacing.md },
  sentText: { flex: 1, color: _look.sent, fontSize: fontSizes.md, lineHeight: 19 },
  buttonBox: { marginTop: spacing.lg, alignSelf: 'stretch', justifyContent: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  buttonIndicator: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.lgPlus,
  },
  footerText: { flex: 1, color: _look.footer, fontSize: fontSizes.xsPlus },
  footerEnd: { color: _look.footer, fontSize: fontSizes.xsPlus, fontWeight: '700' },
  // A target of 44 high for its one short line; the text sits at the row's start.
  privacyLink: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    marginTop: spacing.xxs,
  },
  privacyLinkText: {
    color: _look.accent,
    fontSize: fontSizes.xsPlus,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  back: { alignSelf: 'flex-start', marginLeft: -spacing.sm, marginTop: -spacing.sm },
});
