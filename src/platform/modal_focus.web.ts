import type { ModalFocus } from './modal_focus';

function _topLayer(): Element | null {
  // React Native Web draws each open modal as a layer of its own appended to the body.
  const children = Array.from(document.body.children).filter(
    (child) => child.id !== 'root' && child.tagName !== 'SCRIPT' && child.tagName !== 'NOSCRIPT',
  );
  return children.at(-1) ?? null;
}

export const modalFocus: ModalFocus = {
  hold(testID) {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = _topLayer();
    const shut: Element[] = [];
    if (layer !== null) {
      // The app's root keeps its own inert for the painted login screen (painted_page.web.ts);
      // what is drawn into it is shut instead.
      const others = Array.from(document.body.children).flatMap((child) =>
        child.id === 'root' ? Array.from(child.children) : [child],
      );
      for (const child of others) {
        if (child === layer || child.hasAttribute('inert')) continue;
        if (child.tagName === 'SCRIPT' || child.tagName === 'NOSCRIPT') continue;
        // inert takes the rest out of the Tab order and the accessibility tree alike, and,
        // unlike aria-hidden, never hides a focused element from a screen reader.
        child.setAttribute('inert', '');
        shut.push(child);
      }
      const first =
        testID === undefined ? null : layer.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
      first?.focus();
    }
    // A picker over a sheet shuts the sheet too, which opens again when the picker has gone.
    return () => {
      for (const element of shut) element.removeAttribute('inert');
      if (opener?.isConnected === true) opener.focus();
    };
  },

  screen() {
    const at = document.activeElement;
    const opener = at instanceof HTMLElement && at !== document.body ? at : null;
    return {
      enter(testID, onEscape) {
        // The screen below keeps its elements in the page, hidden; the newest one is this one's.
        const own = document.querySelectorAll<HTMLElement>(`[data-testid="${testID}"]`);
        own[own.length - 1]?.focus();
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          event.preventDefault();
          onEscape();
        };
        document.addEventListener('keydown', onKey);
        return () => {
          document.removeEventListener('keydown', onKey);
          if (opener?.isConnected === true) opener.focus();
        };
      },
    };
  },
};
