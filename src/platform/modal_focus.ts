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
}

export const modalFocus: ModalFocus = {
  hold: () => () => undefined,
};
