import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { type ReactElement, memo, useContext } from 'react';
import { RefreshControl, type RefreshControlProps, StyleSheet, View } from 'react-native';

import type { AppState } from '../../app_state';
import { fontSizes, radius, spacing, useAppTheme } from '../../theme';
import { useAction } from '../../widgets/use_action';
import { TabOnScreen, TabShown } from './tab_shown';
import { WhileOnScreen } from './while_on_screen';
import { RefreshFailed, refreshAndReport } from './refresh_report';

export { useMessageBar, type MessageBar } from '../../widgets/message_bar';

/** Pull-to-refresh over `AppState.refresh`: the indicator stays until the refresh is over. */
export function useRefreshControl(appState: AppState): ReactElement<RefreshControlProps> {
  const theme = useAppTheme();
  const report = useContext(RefreshFailed);
  const refresh = useAction(() => refreshAndReport(appState, report));
  return (
    <RefreshControl
      refreshing={refresh.busy}
      onRefresh={refresh.run}
      colors={[theme.palette.primary]}
      tintColor={theme.palette.primary}
      progressBackgroundColor={theme.palette.surface}
    />
  );
}

export interface TabListProps<T> {
  testID: string;
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  /** Pull-to-refresh; `useRefreshControl` gives the one over `AppState.refresh`. */
  refreshControl: ReactElement<RefreshControlProps>;
  header: ReactElement;
  /** Shown in place of the rows when there are none. */
  empty?: ReactElement | null;
  footer?: ReactElement | null;
  /** For a header with text fields: a tap on a row or button works while the keyboard shows. */
  keyboardShouldPersistTaps?: 'handled';
  /**
   * For a list whose rows hold no control: the list itself takes a Tab stop, so that a keyboard
   * can scroll it once it is longer than the window.
   */
  focusable?: boolean;
}

/**
 * The list frame of the record tabs: a header, the rows (or the empty state) 10 points apart
 * and a footer, with pull-to-refresh. Rows are recycled and drawn only near the screen, so a
 * list of thousands shows and scrolls to its end as fast as a short one. A tab stays mounted
 * while hidden, so each list keeps its own scroll position; the rows wait for the tab's first
 * show (see `TabShown`).
 */
export function TabList<T>(props: TabListProps<T>) {
  const shown = useContext(TabShown);
  const onScreen = useContext(TabOnScreen);
  // Before the hold: a list never shown keeps no records while hidden.
  const data = shown ? props.data : _none;
  const empty = shown ? props.empty : null;
  return (
    <WhileOnScreen>
      <_HeldList {...props} data={data} empty={empty} held={!onScreen} />
    </WhileOnScreen>
  );
}

type _HeldListProps<T> = TabListProps<T> & { held: boolean };

/**
 * A hidden tab's list keeps the rows it drew: a refresh or a theme change there would redraw and
 * measure them (every hidden tab at once) for no one to see. It draws what changed in the same
 * render that shows the tab again, so it comes back current, at its scroll position. Until then
 * it holds the data it last drew (one copy, whatever the refreshes meanwhile).
 */
const _HeldList = memo(
  function HeldList<T>({
    testID,
    data,
    keyExtractor,
    renderItem,
    refreshControl,
    header,
    empty = null,
    footer = null,
    keyboardShouldPersistTaps,
    focusable,
  }: _HeldListProps<T>) {
    return (
      <FlashList
        testID={testID}
        data={data}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={_Gap}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        focusable={focusable}
        overrideProps={_firstDraw}
      />
    );
  },
  (_previous, next) => next.held,
) as <T>(props: _HeldListProps<T>) => ReactElement;

const _none: readonly never[] = [];

// The list draws its first rows in rounds, measuring each (a forced layout on the web) before it
// draws more: two rows a round by default, five rounds for a screenful of short rows, all in the
// tab's first task. A screenful's worth in the first round leaves one or two.
const _firstDraw = { initialDrawBatchSize: 10 };

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: spacing.xl, paddingBottom: spacing.xxxl },
  gap: { height: 10 },
});

/**
 * A record's row in the tabs' lists: a tinted tile, the text beside it, and whatever trails it
 * (a date, a chip), which goes to a line of its own before a word of the row has to break.
 */
export const recordRow = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  tile: {
    width: 42,
    height: 42,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flexGrow: 1, flexShrink: 1, flexBasis: 90, gap: spacing.xxxs },
  title: { fontWeight: '700', fontSize: fontSizes.lgPlus },
  small: { fontSize: fontSizes.smPlus },
});
