/*
 * Checks the handover from the painted login screen on a root element built by hand, with the
 * marks as the state that each test sets and reads back. Reading the input uses up the waiting
 * mark, so a second call finds nothing. The label mark stays until the label's inline opacity is
 * no longer 0 or the timer runs out.
 */
import { paintedMarks } from './painted_marks';
import { takeOverPaintedPage, takePaintedInput } from './painted_page';

/** The root as the page's script leaves it: `marks` on it, a label the app has not shown yet. */
function _paintedRoot(...marks: string[]): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML =
    '<div data-testid="login-phone-label-inactive" style="opacity: 0">Telefon</div><input>';
  for (const mark of marks) root.setAttribute(mark, '');
  document.body.append(root);
  return root;
}

// The code under test finds the root by its id, so one left behind would be found before the next
// test's own.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('takePaintedInput', () => {
  it('answers what was typed and a press made before the code ran, once', () => {
    const root = _paintedRoot(paintedMarks.waiting, paintedMarks.pressed);
    root.querySelector('input')!.value = '0555 000 00 03';
    expect(takePaintedInput()).toEqual({ text: '0555 000 00 03', submitted: true });
    expect([
      root.hasAttribute(paintedMarks.waiting),
      root.hasAttribute(paintedMarks.pressed),
    ]).toEqual([false, false]);
    expect(takePaintedInput()).toBeNull();
  });
});

describe('takeOverPaintedPage', () => {
  // The fake clock must be in place before the takeover sets its timer; promises still settle,
  // which the observer's test needs.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const _label = (root: HTMLElement) =>
    root.querySelector<HTMLElement>('[data-testid$="-label-inactive"]')!;

  it('keeps the page label rules until the app shows the label itself', async () => {
    const root = _paintedRoot(paintedMarks.label);
    takeOverPaintedPage();
    expect(root.hasAttribute(paintedMarks.label)).toBe(true);
    _label(root).style.opacity = '1';
    // The observer hears of the change in a microtask.
    await Promise.resolve();
    expect(root.hasAttribute(paintedMarks.label)).toBe(false);
  });

  it('lets them go after a second when the app never shows the label', () => {
    const root = _paintedRoot(paintedMarks.label);
    takeOverPaintedPage();
    // The limit is 1000 ms: at 999 the mark must still be there, and one more millisecond fires
    // the release.
    jest.advanceTimersByTime(999);
    expect(root.hasAttribute(paintedMarks.label)).toBe(true);
    jest.advanceTimersByTime(1);
    expect(root.hasAttribute(paintedMarks.label)).toBe(false);
  });
});
