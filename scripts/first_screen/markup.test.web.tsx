import { act, createElement } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { Dimensions } from 'react-native';

import { rootOf } from '../../main';
import { AppState, storageKeys } from '../../src/app_state';
import { renderFirstScreen } from './markup';

// React's development build reports every difference between the markup and what the page draws
// first, attributes and styles included (the production build checks only the document's shape).
// React's own renderer, driven here without the testing library that would set this.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The page's window as the styles measure it, changed as a browser would report it. */
function resizeWindow(width: number, height: number): void {
  const page = document.documentElement;
  Object.defineProperty(page, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(page, 'clientHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

describe('the login screen painted at build time', () => {
  afterEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it.each([
    ['a window of the size painted for', 390, 844],
    ['a wider and taller window', 1280, 720],
    ['a narrow one', 320, 568],
  ])('is what the page draws first in %s: hydrated as is', async (_name, width, height) => {
    resizeWindow(390, 844);
    const { markup } = renderFirstScreen();
    resizeWindow(width, height);
    expect(Dimensions.get('window')).toMatchObject({ width, height });
    const root = document.createElement('div');
    root.innerHTML = markup.light;
    document.body.append(root);
    const painted = Array.from(root.querySelectorAll('*'));

    const appState = new AppState();
    expect(appState.loading).toBe(false);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let page: Root | null = null;
    try {
      await act(async () => {
        page = hydrateRoot(root, createElement(rootOf(appState)));
      });
      expect(errors.mock.calls).toEqual([]);
      // The elements are the painted ones, taken over rather than drawn again.
      expect(painted.every((element) => element.isConnected)).toBe(true);
    } finally {
      act(() => page?.unmount());
      errors.mockRestore();
      appState.dispose();
    }
  });

  it('is taken over with what was typed on it, the root left taking input', async () => {
    resizeWindow(390, 844);
    const { markup, marks } = renderFirstScreen();
    const root = document.createElement('div');
    root.id = 'root';
    root.innerHTML = markup.light;
    // As the page's script leaves it: waiting for the app, a number typed, the field focused.
    root.setAttribute(marks.waiting, '');
    document.body.append(root);
    const painted = root.querySelector('input')!;
    painted.value = '0555 000 00 03';
    painted.focus();

    const appState = new AppState();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let page: Root | null = null;
    try {
      await act(async () => {
        page = hydrateRoot(root, createElement(rootOf(appState)));
      });
      expect(errors.mock.calls).toEqual([]);
      const field = root.querySelector('input')!;
      expect([field, field.value, field.selectionStart]).toEqual([painted, '05550000003', 11]);
      expect(document.activeElement).toBe(field);
      // The app's own handlers answer now: the page's marks and any inert state are gone.
      expect([root.hasAttribute('inert'), root.hasAttribute(marks.waiting)]).toEqual([
        false,
        false,
      ]);
    } finally {
      act(() => page?.unmount());
      errors.mockRestore();
      appState.dispose();
    }
  });

  it('is the same in both themes, and a stored workplace starts elsewhere', () => {
    const { markup } = renderFirstScreen();
    expect(markup.dark).toBe(markup.light);
    localStorage.setItem(storageKeys.tenantBase, 'https://klinik.example');
    expect(new AppState().loading).toBe(true);
  });
});
