import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Modal, Pressable, View } from 'react-native';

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

describe('modalFocus on the web', () => {
  let page: Root;
  beforeEach(() => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    page = createRoot(root);
  });
  afterEach(() => {
    act(() => page.unmount());
    document.body.innerHTML = '';
  });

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
