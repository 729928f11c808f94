import { useEffect, useRef, useState } from 'react';

import { modalFocus } from '../platform/modal_focus';

/**
 * While `open`, the page behind a sheet, a dialog or a picker is out of reach of the keyboard and
 * screen readers, the focus starts on the element of `testID` (when given) and returns to its
 * opener afterwards. It waits a frame: the modal's layer joins the page after its content's
 * effects have run.
 */
export function useModalFocus(open: boolean, testID?: string): void {
  useEffect(() => {
    if (!open) return;
    let release: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      release = modalFocus.hold(testID);
    });
    return () => {
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [open, testID]);
}

/**
 * For a screen pushed over the page that takes the whole window (the camera screens): the focus
 * moves onto its element of `testID`, Escape runs `onEscape` as it closes a sheet, and the focus
 * goes back to the control that opened the screen once it has gone. That control is noted while
 * the screen is first drawn: the stack hides the page below in the same commit, and the browser
 * takes the focus off it before any effect could read it.
 */
export function useScreenFocus(testID: string, onEscape: () => void): void {
  const [screen] = useState(() => modalFocus.screen());
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => screen.enter(testID, () => latest.current()), [screen, testID]);
}
