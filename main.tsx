import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Image,
  StyleSheet,
  useColorScheme,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppIcon } from './src/widgets/app_icons';
import { AppState } from './src/app_state';
import { AppFrame, prefetchSignedInWhenIdle } from './src/app_root/app_frame';
import { showPageColours } from './src/platform/page_colours';
import { takeOverPaintedPage } from './src/platform/painted_page';
import { useReloadWhenBackOnline } from './src/widgets/back_online';
import { LoginScreen } from './src/screens/auth_screens';
import { HomeScreen } from './src/screens/home_screen';
import { SignOutDialogs } from './src/screens/sign_out_dialogs';
import { useSignOutFlow } from './src/screens/sign_out_flow';
import { useAppNavigator } from './src/navigation';
import {
  buildAppTheme,
  fixedLooks,
  fontSizes,
  radius,
  spacing,
  useAppTheme,
  type AppTheme,
  type Brightness,
} from './src/theme';
import { FollowAppState, useAppStateUpdates } from './src/widgets/app_state_updates';
import {
  AppCard,
  BrandMark,
  FilledButton,
  headingProps,
  paperSettings,
  ProgressRing,
} from './src/widgets/app_widgets';
import { RadialGlow } from './src/widgets/vector_shapes';

const _emblem = require('./assets/ekiplo-emblem.png') as number;

const _themeChangeMs = 200;

const _splash = fixedLooks.splash;

const _SplashBackground = function SplashBackground() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  // Centred a little right of and above the middle; the radius is 1.1 of the shorter side.
  const radius = 1.1 * Math.min(size.width, size.height);
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size.width > 0 && (
        <RadialGlow
          id="splash"
          width={size.width}
          height={size.height}
          cx={size.width * 0.6}
          cy={size.height * 0.4}
          r={radius}
          stops={_splash.glow}
        />
      )}
    </View>
  );
};

// A start that loads the data may wait up to the 20 s of a GET; past a usual start the splash
// says it is still at work, so that a slow network does not look like a hung app.
const _stillLoadingAfterMs = 3_000;

/** Shown while start-up runs; fixed dark colours whatever the theme. */
export const _SplashScreen = function SplashScreen() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), _stillLoadingAfterMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.splash} testID="splash">
      <_SplashBackground />
      <View style={styles.splashColumn}>
        <Image source={_emblem} style={styles.splashEmblem} resizeMethod="scale" />
        <BrandMark width={170} />
        <Text style={styles.splashWord}>EKİPLO</Text>
        <View style={styles.splashProgress}>
          <ProgressRing size={24} strokeWidth={2.4} color={_splash.ring} />
        </View>
        <Text accessibilityLiveRegion="polite" style={styles.splashSlow}>
          {slow ? 'Hâlâ yükleniyor…' : ''}
        </Text>
      </View>
    </View>
  );
};

/** Shown when a stored session could not load its data. */
export const _ConnectionScreen = function ConnectionScreen({ appState }: { appState: AppState }) {
  const p = useAppTheme().palette;
  // A start without network loads the data as soon as the browser says the network is back.
  useReloadWhenBackOnline(appState);
  // The root shows the login screen once the session is over: nothing to do here then.
  const signOut = useSignOutFlow(appState);
  return (
    <SafeAreaView style={[styles.connectionPage, { backgroundColor: p.background }]}>
      <View style={styles.connectionBox}>
        <AppCard inset={24}>
          <View style={styles.connectionColumn}>
            <AppIcon name="cloud-off-outline" size={42} color={p.inkMuted} />
            <Text variant="titleLarge" style={styles.centred} {...headingProps(1)}>
              Bağlantı kurulamadı
            </Text>
            <Text style={[styles.connectionMessage, { color: p.inkMuted }]}>
              {appState.error ??
                'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.'}
            </Text>
            <FilledButton
              icon="refresh"
              onPress={() => void appState.refresh()}
              style={styles.stretch}
            >
              Tekrar dene
            </FilledButton>
            <Button
              mode="text"
              onPress={signOut.ask}
              disabled={signOut.busy}
              loading={signOut.busy}
              testID="connection-sign-out"
            >
              Oturumu kapat
            </Button>
          </View>
        </AppCard>
      </View>
      <SignOutDialogs flow={signOut} />
    </SafeAreaView>
  );
};

/**
 * A reminder tapped once the session has ended (expired under a pushed screen, the settings
 * say) closes every screen down to the login screen; signed in, the home screen does the same
 * and opens its attendance tab.
 */
const _useReminderTapClosesScreens = function useReminderTapClosesScreens(
  appState: AppState,
): void {
  const navigator = useAppNavigator();
  useEffect(
    () =>
      appState.reminders.service.onOpen(() => {
        if (appState.token === null) navigator.popToTop();
      }),
    [appState, navigator],
  );
};

/** Picks the screen from the session state; no screen navigates to these itself. */
export function RootPage({ appState }: { appState: AppState }) {
  _useReminderTapClosesScreens(appState);
  if (appState.loading) return <_SplashScreen />;
  if (appState.token === null) return <LoginScreen appState={appState} />;
  if (appState.bootstrap === null) return <_ConnectionScreen appState={appState} />;
  return <HomeScreen appState={appState} />;
}

/**
 * The phones know their safe area before the first frame. A page does not: it starts from none
 * (the provider measures the real insets once mounted), so that the first frame draws the screen
 * instead of an empty provider, and a page painted at build time matches it.
 */
function _startMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** Fades from the old page colour to the new theme, so a theme change does not flash. */
const _ThemeFade = function ThemeFade({ theme }: { theme: AppTheme }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const [from, setFrom] = useState<string | null>(null);
  const previous = useRef(theme);
  useEffect(() => {
    if (previous.current.dark === theme.dark) return;
    setFrom(previous.current.palette.background);
    previous.current = theme;
    opacity.setValue(1);
    Animated.timing(opacity, {
      toValue: 0,
      duration: _themeChangeMs,
      useNativeDriver: false,
    }).start(() => setFrom(null));
  }, [theme, opacity]);
  if (from === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity }]}
    />
  );
};

/** The application: the one subscription to the session store, the theme and the locale. */
export function EkiploApp({ appState }: { appState: AppState }) {
  return (
    <FollowAppState appState={appState}>
      <_ThemedApp appState={appState} />
    </FollowAppState>
  );
}

const _ThemedApp = function ThemedApp({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  useEffect(() => takeOverPaintedPage(), []);
  const themes = useMemo(
    () => ({ light: buildAppTheme('light'), dark: buildAppTheme('dark') }),
    [],
  );
  const device = useColorScheme();
  const brightness: Brightness =
    appState.themeMode === 'system' ? (device === 'dark' ? 'dark' : 'light') : appState.themeMode;
  const theme = themes[brightness];
  // The splash and the sign-in screens are dark whatever the choice; the page around them too.
  const shown = appState.loading || appState.token === null ? themes.dark : theme;
  // After the take-over above: until then the painted page keeps the system's brightness.
  useEffect(
    () => showPageColours({ dark: shown.dark, background: shown.palette.background }),
    [shown],
  );
  // Read once: the provider takes them at mount only, and this redraws on every notification.
  const [startMetrics] = useState(_startMetrics);
  return (
    // Known metrics let the first frame draw at once instead of after a measuring pass.
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AppFrame
          root={<RootPage appState={appState} />}
          signedIn={!appState.loading && appState.token !== null && appState.bootstrap !== null}
          theme={theme}
          title="Ekiplo"
        />
        <_ThemeFade theme={theme} />
      </PaperProvider>
    </SafeAreaProvider>
  );
};

/** The root component over one session store: the page's, and the first screen painted at build. */
export function rootOf(appState: AppState): () => ReactNode {
  return function Root() {
    return <EkiploApp appState={appState} />;
  };
}

/** Entry point: one session store for the app's life, shown at once, loaded in the background. */
export function main(): void {
  const appState = new AppState();
  // The first render as a transition: where the page carries the first screen and hydrates it,
  // the work comes in slices between the browser's own tasks instead of one long one.
  startTransition(() => registerRootComponent(rootOf(appState)));
  // A start that may find a session gets the home screen's code while it reads the stores.
  if (appState.loading) prefetchSignedInWhenIdle();
  void appState.init();
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: _splash.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splashColumn: { alignItems: 'center' },
  splashEmblem: { width: 112, height: 96, borderRadius: radius.xl, marginBottom: spacing.lgPlus },
  splashWord: {
    color: _splash.word,
    fontSize: fontSizes.xs,
    fontWeight: '900',
    letterSpacing: 3.4,
    marginTop: spacing.smPlus,
  },
  splashProgress: { marginTop: 26, width: 24, height: 24 },
  // Its line is kept while empty, so the column does not move when the words come.
  splashSlow: {
    marginTop: spacing.mdPlus,
    minHeight: 20,
    color: _splash.slow,
    fontSize: fontSizes.lg,
    textAlign: 'center',
  },
  connectionPage: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  connectionBox: { width: '100%', maxWidth: 420 },
  connectionColumn: { alignItems: 'center', gap: spacing.md },
  centred: { textAlign: 'center' },
  connectionMessage: {
    fontSize: fontSizes.smPlus,
    lineHeight: fontSizes.smPlus * 1.5,
    textAlign: 'center',
  },
  stretch: { alignSelf: 'stretch' },
});
