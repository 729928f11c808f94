/**
 * The page's back button. On the web the browser's back button (and Android Chrome's back
 * gesture) would leave the app; instead, every screen or sheet that the user can close with a
 * back arrow holds one entry of the browser's history while it is open, and going back closes
 * it. The devices have a back action of their own (the navigator's, the modals'), so there this
 * does nothing.
 */
export interface BackHistory {
  /**
   * A screen or sheet opened on top; `onBack` runs when the user goes back past its entry. When
   * it answers false the layer stays open (it asks the user first) and gets its entry again.
   */
  push(onBack: () => boolean | void): BackEntry;
}

export interface BackEntry {
  /** The screen or sheet closed by itself (its arrow, an answer): its entry is taken back. */
  release(): void;
}

const _noEntry: BackEntry = { release: () => {} };

export const backHistory: BackHistory = { push: () => _noEntry };
