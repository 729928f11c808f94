/**
 * What a sheet or a dialog does with the page behind it while it is open. The phones show a
 * modal in a window of its own, which screen readers and the keyboard already keep to; the web
 * draws it into the same page, where the rest must be shut off by hand (`modal_focus.web.ts`).
 */
export interface ModalFocus {
  /**
   * Shuts off everything but the topmost modal layer, focuses the element of `testID` inside it
   * (or leaves the focus to the layer), and answers the undo: the page opens again and the focus
   * goes back to the control that had it when the modal opened.
   */
  hold(testID?: string): () => void;
  /**
   * For a screen that the stack draws over the whole page (the camera screens, which the phones
   * show as screens of their own): notes the control that has the focus now, to give it back.
   */
  screen(): ScreenFocus;
}

export interface ScreenFocus {
  /**
   * Focuses the element of `testID`, runs `onEscape` at each press of Escape, and answers the
   * undo: Escape is let go and the focus goes back to the control noted.
   */
  enter(testID: string, onEscape: () => void): () => void;
}

// The phones move the screen reader onto a new screen themselves, and have no Escape key: their
// back action reaches the stack.
export const modalFocus: ModalFocus = {
  hold: () => () => undefined,
  screen: () => ({ enter: () => () => undefined }),
};
