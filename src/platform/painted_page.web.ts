import { paintedMarks } from './painted_marks';
import type { PaintedInput } from './painted_page';

export type { PaintedInput } from './painted_page';

function _paintedRoot(mark: string): HTMLElement | null {
  const root = document.getElementById('root');
  return root !== null && root.hasAttribute(mark) ? root : null;
}

/**
 * The page's own script keeps, while the app's code loads, what the user types into the painted
 * field and a press of its button; the app reads both here at its first commit, when the field
 * is still the one the user typed into.
 */
export function takePaintedInput(): PaintedInput | null {
  const root = _paintedRoot(paintedMarks.waiting);
  if (root === null) return null;
  root.removeAttribute(paintedMarks.waiting);
  const submitted = root.hasAttribute(paintedMarks.pressed);
  root.removeAttribute(paintedMarks.pressed);
  return { text: root.querySelector('input')?.value ?? '', submitted };
}

/** How long the page's label rules wait at most for the app's own label. */
const _labelWaitMs = 1000;

/**
 * Lets the painted page go once the app's first render is in place: a field the user is typing
 * into keeps its focus, now known to the app, with the caret at the end; the page's label rules
 * stay until the app has measured and shown the label itself, so that it never blinks.
 */
export function takeOverPaintedPage(): void {
  const root = _paintedRoot(paintedMarks.label);
  if (root === null) return;
  const field = root.querySelector('input');
  if (field !== null && document.activeElement === field) {
    // The app listens for focus at its root, and the field had it before the app was there.
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    field.setSelectionRange(field.value.length, field.value.length);
  }
  const labels = () =>
    Array.from(root.querySelectorAll<HTMLElement>('[data-testid$="-label-inactive"]'));
  const release = () => {
    observer.disconnect();
    clearTimeout(timer);
    root.removeAttribute(paintedMarks.label);
  };
  const observer = new MutationObserver(() => {
    if (labels().every((label) => label.style.opacity !== '0')) release();
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['style'] });
  const timer = setTimeout(release, _labelWaitMs);
}
