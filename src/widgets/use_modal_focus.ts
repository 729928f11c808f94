import { useEffect } from 'react';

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
