/*
 * Checks when a tab's list draws its rows, by driving `TabList` through the two contexts that tell
 * whether its tab was ever shown and whether it is on screen now. Each case rerenders one mounted
 * tree with other flags or rows and lets `framesRun` finish before it looks at the rows drawn or
 * the text on screen. The last case watches memory instead, through a weak reference to the first
 * rows.
 */
import { render, screen } from '@testing-library/react-native';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RefreshControl, Text } from 'react-native';

import { framesRun } from '../../../test/animation_frames';
import { TabOnScreen, TabShown } from './tab_shown';
import { TabList } from './tab_support';

interface _Row {
  id: string;
  text: string;
}

/**
 * Each call of `renderItem` adds its row's text, so a redraw that leaves the screen unchanged
 * still shows up here.
 */
const _drawn: string[] = [];

function _Tab({
  rows,
  onScreen,
  shown = true,
}: {
  rows: _Row[];
  onScreen: boolean;
  shown?: boolean;
}) {
  return (
    <TabShown.Provider value={shown}>
      <TabOnScreen.Provider value={onScreen}>
        <TabList
          testID="rows"
          data={rows}
          keyExtractor={(row) => row.id}
          renderItem={({ item }) => {
            _drawn.push(item.text);
            return <Text>{item.text}</Text>;
          }}
          refreshControl={<RefreshControl refreshing={false} />}
          header={<Text>Başlık</Text>}
        />
      </TabOnScreen.Provider>
    </TabShown.Provider>
  );
}

const _before = [{ id: '1', text: 'Giriş 08:00' }];
const _after = [
  { id: '1', text: 'Giriş 08:05' },
  { id: '2', text: 'Çıkış 17:00' },
];

beforeEach(() => {
  _drawn.length = 0;
});

describe('a tab list while its tab is hidden', () => {
  it('keeps its rows through new data and draws the latest as the tab comes back', async () => {
    const view = render(<_Tab rows={_before} onScreen />);
    await framesRun();
    view.rerender(<_Tab rows={_before} onScreen={false} />);
    await framesRun();
    // Forgets the first draw, so that whatever is logged next was drawn while hidden.
    _drawn.length = 0;

    // The held list's memo comparison answers true while `held` is set, so these rows do not reach
    // it and 08:00 stays.
    view.rerender(<_Tab rows={_after} onScreen={false} />);
    await framesRun();
    expect(_drawn).toEqual([]);
    expect(screen.getByText('Giriş 08:00')).toBeTruthy();

    view.rerender(<_Tab rows={_after} onScreen />);
    await framesRun();
    expect(screen.getByText('Giriş 08:05')).toBeTruthy();
    expect(screen.getByText('Çıkış 17:00')).toBeTruthy();
    expect(screen.queryByText('Giriş 08:00')).toBeNull();
  });

  it('draws no rows before its first show, and them all on it', async () => {
    const view = render(<_Tab rows={_after} onScreen={false} shown={false} />);
    await framesRun();
    expect(_drawn).toEqual([]);
    expect(screen.getByText('Başlık')).toBeTruthy();

    view.rerender(<_Tab rows={_after} onScreen shown />);
    await framesRun();
    expect(screen.getByText('Çıkış 17:00')).toBeTruthy();
  });

  it('keeps none of the records it was given before its first show', async () => {
    setFlagsFromString('--expose-gc');
    // The flag gives `gc` to contexts created after it is set, hence the new context.
    const gc = runInNewContext('gc') as () => void;
    const rows = () => [{ id: '1', text: 'Giriş 08:00' }];
    // The first rows referenced from nowhere but the list, once this returns.
    const mount = () => {
      const first = rows();
      return {
        view: render(<_Tab rows={first} onScreen={false} shown={false} />),
        before: new WeakRef(first),
      };
    };
    const { view, before } = mount();
    // React can keep the previous render's props beside the current ones, so a single rerender
    // might still leave the first rows referenced.
    for (let refresh = 0; refresh < 3; refresh += 1) {
      view.rerender(<_Tab rows={rows()} onScreen={false} shown={false} />);
      await framesRun();
    }
    for (let i = 0; i < 3; i += 1) {
      // A weak reference's target stays alive until the current job ends, so each round yields
      // before it collects.
      await new Promise((resolve) => setImmediate(resolve));
      gc();
    }
    expect(before.deref()).toBeUndefined();
  });
});
