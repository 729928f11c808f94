import { act, type ReactNode, useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useScreenFocus } from '../widgets/use_modal_focus';
import { modalFocus } from './modal_focus';

// React's own renderer, driven here without a testing library that would set this.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with a sheet open, and the picker the sheet opens over it when `picker`. */
function Page({ picker }: { picker: boolean }) {
  return (
    <View>
      <Pressable testID="page-button" />
      <Modal transparent>
        <Pressable testID="sheet-field" />
        {/* Mounted only when asked for, as the leave sheet does: its layer joins the page then. */}
        {picker && (
          <Modal transparent>
            <Pressable testID="picker-close" />
          </Modal>
        )}
      </Modal>
    </View>
  );
}

const _byTestId = (testID: string) =>
  document.querySelector<HTMLElement>(`[data-testid="${testID}"]`)!;

/**
 * jsdom keeps the inert attribute without acting on it (what it shuts is the browser's own
 * doing), so what is shut is read from the attribute on the element or an ancestor.
 */
const _shut = (testID: string) => _byTestId(testID).closest('[inert]') !== null;

/** A React root in a fresh `#root` for each test, unmounted and cleared after it. */
function _pageRoot(): { render: (element: ReactNode) => void } {
  let root: Root;
  beforeEach(() => {
    const element = document.createElement('div');
    element.id = 'root';
    document.body.append(element);
    root = createRoot(element);
  });
  afterEach(() => {
    act(() => root.unmount());
    document.body.innerHTML = '';
  });
  return { render: (element) => root.render(element) };
}

describe('modalFocus on the web', () => {
  const page = _pageRoot();

  it('shuts all but the topmost layer, and a picker closing over a sheet opens the sheet only', () => {
    const shown = (...testIDs: string[]) => testIDs.map((testID) => !_shut(testID));
    act(() => page.render(<Page picker={false} />));
    const releaseSheet = modalFocus.hold();
    expect(shown('page-button', 'sheet-field')).toEqual([false, true]);
    _byTestId('sheet-field').focus();

    act(() => page.render(<Page picker />));
    const releasePicker = modalFocus.hold('picker-close');
    expect(shown('page-button', 'sheet-field', 'picker-close')).toEqual([false, false, true]);
    expect(document.activeElement).toBe(_byTestId('picker-close'));

    releasePicker();
    act(() => page.render(<Page picker={false} />));
    expect(shown('page-button', 'sheet-field')).toEqual([false, true]);
    expect(document.activeElement).toBe(_byTestId('sheet-field'));

    releaseSheet();
    expect(shown('page-button', 'sheet-field')).toEqual([true, true]);
  });
});

function CameraScreen({ onEscape }: { onEscape: () => void }) {
  useScreenFocus('scanner-close', onEscape);
  return <Pressable testID="scanner-close" />;
}

/**
 * The home screen and, when `scanner`, a camera screen pushed over it, which the stack draws in
 * the same commit that hides the home screen. A browser takes the focus off a hidden element
 * before the screen's effects run; jsdom does not, so the page does it here.
 */
function HomeStack({ scanner, onEscape }: { scanner: boolean; onEscape: () => void }) {
  useLayoutEffect(() => {
    if (scanner && document.activeElement instanceof HTMLElement) document.activeElement.blur();
  }, [scanner]);
  return (
    <View>
      <View style={scanner && styles.hidden}>
        <Pressable testID="open-scanner" />
      </View>
      {scanner && <CameraScreen onEscape={onEscape} />}
    </View>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });

describe('useScreenFocus on the web', () => {
  const page = _pageRoot();

  const escape = () =>
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });

  it('takes the focus into the screen, closes it on Escape and gives the focus back', () => {
    const onEscape = jest.fn();
    act(() => page.render(<HomeStack scanner={false} onEscape={onEscape} />));
    _byTestId('open-scanner').focus();

    act(() => page.render(<HomeStack scanner onEscape={onEscape} />));
    expect(document.activeElement).toBe(_byTestId('scanner-close'));
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);

    act(() => page.render(<HomeStack scanner={false} onEscape={onEscape} />));
    expect(document.activeElement).toBe(_byTestId('open-scanner'));
    // Gone with the screen: Escape on the home screen is nobody's business here.
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
