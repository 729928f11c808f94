import { StatusBar } from 'expo-status-bar';
import {
  memo,
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTooltip } from '../widgets/app_tooltip';
import { AppIcon } from '../widgets/app_icons';
import type { AppState } from '../app_state';
import { useAppNavigator } from '../navigation';
import { useAppTheme, fontSizes, radius, spacing } from '../theme';
import {
  AppDivider,
  denseTextGrowth,
  ProgressRing,
  type AppIconName,
} from '../widgets/app_widgets';
import { hiddenTab } from './hidden_tab';
import type { HomeTabs } from './home_tabs';
import { TabOnScreen, TabShown } from './tabs/tab_shown';
import { RefreshFailed, refreshAndReport } from './tabs/refresh_report';
import { useReloadOnResume } from './resume_reload';
import { useMessageBar } from '../widgets/message_bar';
import { useCompactWidth } from '../widgets/use_compact_width';
import { useAppStateUpdates } from '../widgets/app_state_updates';
import { useLoadedPart, type Loader } from '../widgets/use_loaded';
import { PartUnavailable, usePartOpener, type PartOpener } from '../widgets/part_unavailable';

const _emblem = require('../../assets/ekiplo-emblem.png') as number;

// The tabs (and the camera, location and date-picker code they pull in) are not needed for the
// sign-in screens, so they come in a bundle of their own. The header does not wait for them:
// the employee's name shows as soon as the data is there.
let _tabsLoading: Promise<HomeTabs> | null = null;
let _tabsLoaded: HomeTabs | null = null;
const _loadTabs = (): Promise<HomeTabs> => {
  _tabsLoading ??= import('./home_tabs').then((module) => {
    _tabsLoaded = module.homeTabs;
    return module.homeTabs;
  });
  return _tabsLoading;
};

/** Starts fetching the tabs' code (while the user signs in, say); a failure is tried again later. */
export function prefetchHomeTabs(): void {
  _loadTabs().catch(() => {
    _tabsLoading = null;
  });
}

type _TabProps = { appState: AppState };
type _TabName = Exclude<keyof HomeTabs, 'SettingsScreen'>;

/**
 * The tabs' code, fetched when first needed. Not `lazy` and Suspense:
 * on a slow phone a tab suspended on code that arrived while its stack was being mounted was
 * seen never to draw (right after sign-in, and at times after a reload).
 */
const _tabsLoader: Loader<HomeTabs> = {
  loaded: () => _tabsLoaded,
  load: _loadTabs,
  forget: () => {
    _tabsLoading = null;
  },
};

/**
 * One tab, or a progress ring in its place while the tabs' code is on the way. Each tab follows
 * the session store itself, so a change of the shown tab redraws none of them.
 */
const _Tab = memo(function Tab({ name, appState }: _TabProps & { name: _TabName }) {
  const { value: tabs, failed, retry } = useLoadedPart(_tabsLoader);
  if (tabs === null) return failed ? <PartUnavailable onRetry={retry} /> : <_TabLoading />;
  const Component: ComponentType<_TabProps> = tabs[name];
  return <Component appState={appState} />;
});

const _openSettings = async (
  navigator: ReturnType<typeof useAppNavigator>,
  appState: AppState,
  openPart: PartOpener,
): Promise<void> => {
  const tabs = await openPart(_loadTabs, () => void _openSettings(navigator, appState, openPart));
  if (tabs === null) {
    // The retry fetches again rather than answering the failed fetch.
    _tabsLoader.forget();
    return;
  }
  const { SettingsScreen } = tabs;
  await navigator.push(<SettingsScreen appState={appState} />);
};

interface _Destination {
  label: string;
  icon: AppIconName;
  selectedIcon: AppIconName;
}

const _destinations: _Destination[] = [
  { label: 'Giriş', icon: 'fingerprint', selectedIcon: 'fingerprint' },
  { label: 'Vardiya', icon: 'calendar-blank-outline', selectedIcon: 'calendar-blank' },
  { label: 'Geçmiş', icon: 'history', selectedIcon: 'history' },
  { label: 'İzin', icon: 'umbrella-beach-outline', selectedIcon: 'umbrella-beach' },
  { label: 'Barkod', icon: 'qrcode-scan', selectedIcon: 'qrcode-scan' },
];

/** Holds a tab's place while its code is still on the way (a slow network). */
const _TabLoading = function TabLoading() {
  return (
    <View style={styles.tabLoading} testID="tab-loading">
      <ProgressRing size={28} strokeWidth={2.6} />
    </View>
  );
};

/** The position shown: `index` limited to the destinations that exist, without changing it. */
export function _displayedIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), count - 1);
}

const _Header = function Header({
  appState,
  onRefreshFailed,
  openPart,
}: {
  appState: AppState;
  onRefreshFailed: (message: string) => void;
  openPart: PartOpener;
}) {
  const { palette: p, components } = useAppTheme();
  const { appBar } = components;
  const navigator = useAppNavigator();
  const { top } = useSafeAreaInsets();
  const roomy = !useCompactWidth();
  const name = appState.bootstrap === null ? 'Personel' : appState.bootstrap.employee.fullName;
  return (
    <View
      style={[styles.header, { backgroundColor: p.background, height: 74 + top, paddingTop: top }]}
    >
      <StatusBar style={appBar.statusBarStyle} />
      {roomy && (
        <View
          style={[styles.emblemTile, { backgroundColor: p.surfaceMuted, borderColor: p.line }]}
          testID="home-emblem"
        >
          <Image source={_emblem} style={styles.emblem} resizeMethod="scale" />
        </View>
      )}
      <View style={[styles.titles, roomy && styles.titlesAfterEmblem]}>
        {/* The header is one fixed-height bar: its two lines grow with the font size only so
            far, as the tab labels do. */}
        <Text
          style={[styles.product, { color: p.primary }]}
          numberOfLines={1}
          maxFontSizeMultiplier={denseTextGrowth}
        >
          Ekiplo
        </Text>
        <Text
          style={[styles.employee, { color: p.ink }]}
          maxFontSizeMultiplier={denseTextGrowth}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="home-employee"
        >
          {name}
        </Text>
      </View>
      <AppTooltip title="Yenile">
        <IconButton
          icon="refresh"
          iconColor={p.ink}
          accessibilityLabel="Yenile"
          onPress={() => void refreshAndReport(appState, onRefreshFailed)}
        />
      </AppTooltip>
      <AppTooltip title="Ayarlar">
        <IconButton
          icon="cog-outline"
          iconColor={p.ink}
          accessibilityLabel="Ayarlar"
          onPress={() => void _openSettings(navigator, appState, openPart)}
        />
      </AppTooltip>
    </View>
  );
};

const _NavigationBar = function NavigationBar({
  destinations,
  selected,
  onSelect,
}: {
  destinations: _Destination[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { navigationBar: look } = useAppTheme().components;
  const insets = useSafeAreaInsets();
  // Large text: an equal share of the bar is narrower than a label (five tabs at 200 %), so the
  // selected tab takes its label's width and the others, which show their icon only, share the
  // rest.
  const compact = useCompactWidth();
  return (
    <View
      role="tablist"
      style={[look.style, styles.bar, { height: 70 + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {destinations.map((destination, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={destination.label}
            role="tab"
            accessibilityLabel={destination.label}
            // The web reads the selection only from aria-selected; the phones from either.
            aria-selected={isSelected}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(index)}
            // Enter presses any pressable on the web; Space, as a tab's other key, is ours.
            onKeyDown={(event) => {
              if (event.nativeEvent.key !== ' ') return;
              event.preventDefault();
              if (event.nativeEvent.repeat !== true) onSelect(index);
            }}
            style={[styles.destination, compact && isSelected && styles.destinationWide]}
            testID={`destination-${index}`}
          >
            <View style={[styles.indicator, isSelected && look.activeIndicatorStyle]}>
              <AppIcon
                name={isSelected ? destination.selectedIcon : destination.icon}
                size={look.iconSize}
                color={isSelected ? look.activeColor : look.inactiveColor}
              />
            </View>
            {isSelected && (
              <Text
                style={[look.labelStyle, styles.label]}
                numberOfLines={1}
                maxFontSizeMultiplier={denseTextGrowth}
              >
                {destination.label}
              </Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
};

export function HomeScreen({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const p = useAppTheme().palette;
  const [_index, setIndex] = useState(0);
  const [_visited, _setVisited] = useState<readonly number[]>([0]);
  const navigator = useAppNavigator();
  // A tap on a shift reminder opens the attendance tab, above any screen that was left open.
  useEffect(
    () =>
      appState.reminders.service.onOpen(() => {
        setIndex(0);
        navigator.popToTop();
      }),
    [appState, navigator],
  );
  const hasLab = appState.bootstrap?.lab?.allowed === true;
  const tabs: ReactNode[] = [
    <_Tab key="attendance" name="AttendanceTab" appState={appState} />,
    <_Tab key="shifts" name="ShiftsTab" appState={appState} />,
    <_Tab key="history" name="HistoryTab" appState={appState} />,
    <_Tab key="leaves" name="LeavesTab" appState={appState} />,
  ];
  if (hasLab) tabs.push(<_Tab key="lab" name="LabBarcodeTab" appState={appState} />);
  const shown = _displayedIndex(_index, tabs.length);
  // The tabs out of sight are first drawn after the shown one is on screen, in a render that
  // gives way to input: the home screen after the sign-in does not wait for all five.
  const [_othersDrawn, _setOthersDrawn] = useState(false);
  useEffect(() => {
    if (_othersDrawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => _setOthersDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [_othersDrawn]);
  const messageBar = useMessageBar();
  const openPart = usePartOpener(messageBar.show);
  // A phone resumed the next morning (or after a while) shows that day's data, not yesterday's.
  useReloadOnResume(appState, messageBar.show);

  return (
    <View style={[styles.page, { backgroundColor: p.background }]}>
      <_Header appState={appState} onRefreshFailed={messageBar.show} openPart={openPart} />
      <AppDivider />
      <RefreshFailed.Provider value={messageBar.show}>
        <View style={styles.tabs}>
          {tabs.map((tab, index) => (
            // Every tab stays mounted so that it keeps its state and scroll position while hidden.
            <View
              key={index}
              style={[styles.tab, index !== shown && hiddenTab]}
              aria-hidden={index !== shown}
              accessibilityElementsHidden={index !== shown}
              importantForAccessibility={index === shown ? 'auto' : 'no-hide-descendants'}
              testID={`tab-${index}`}
            >
              <TabShown.Provider value={index === shown || _visited.includes(index)}>
                <TabOnScreen.Provider value={index === shown}>
                  {(index === shown || _othersDrawn) && tab}
                </TabOnScreen.Provider>
              </TabShown.Provider>
            </View>
          ))}
          {messageBar.element}
        </View>
      </RefreshFailed.Provider>
      <_NavigationBar
        destinations={_destinations.slice(0, tabs.length)}
        selected={shown}
        onSelect={(index) => {
          setIndex(index);
          _setVisited((visited) => (visited.includes(index) ? visited : [...visited, index]));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tabLoading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  header: {
    height: 74,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xxs,
  },
  emblemTile: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    borderWidth: 1,
    padding: spacing.xxs,
    overflow: 'hidden',
  },
  emblem: { width: '100%', height: '100%' },
  titles: { flex: 1, minWidth: 0 },
  titlesAfterEmblem: { marginLeft: spacing.md },
  product: { fontSize: fontSizes.xxs, fontWeight: '900', letterSpacing: 0.2 },
  // An empty name still takes its line, so the product name above it keeps its place.
  employee: { fontSize: fontSizes.xl, fontWeight: '800', letterSpacing: -0.2, minHeight: 18 },
  tabs: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  bar: { flexDirection: 'row', alignItems: 'center' },
  destination: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
  },
  // No share of the rest: the icons beside it keep the room they need at 320 px and 200 %.
  destinationWide: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    paddingHorizontal: spacing.xxs,
  },
  // As wide as a destination leaves room for, 64 at most: five fit a 195 wide window.
  indicator: {
    width: '100%',
    maxWidth: 64,
    height: 32,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
