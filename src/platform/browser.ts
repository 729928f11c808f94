/**
 * Opens an address in the phone's browser, or in a new tab of the page's own. Resolves once
 * handed over; rejects when no browser takes it.
 */
export type OpenInBrowser = (url: string) => Promise<void>;

// Where there is neither a page nor a phone (Node).
export const openInBrowser: OpenInBrowser = async () => {
  throw new Error('no browser here');
};
