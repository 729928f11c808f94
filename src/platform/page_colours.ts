/** The brightness and ground of the screen shown, for what the page draws around the app. */
export interface PageColours {
  dark: boolean;
  background: string;
}

/**
 * Gives the page the app's colours: its scrollbars, form controls and the ground past its edges
 * then match the screen instead of the system's brightness. The phones draw nothing around the
 * app, so this does nothing there.
 */
export type ShowPageColours = (colours: PageColours) => void;

export const showPageColours: ShowPageColours = () => {};
