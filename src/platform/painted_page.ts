/** What the user did on the login screen painted before the app's code ran. */
export interface PaintedInput {
  /** The painted field's text. */
  text: string;
  /** The login button (or the field's done key) was pressed. */
  submitted: boolean;
}

/**
 * The painted screen's input, once, at the app's first commit; null where nothing was painted
 * (the phones, and a page that started on the splash).
 */
export function takePaintedInput(): PaintedInput | null {
  return null;
}

/** Where the page painted the first screen before the code ran (the web), it is let go here. */
export function takeOverPaintedPage(): void {}
