import type { OpenInBrowser } from './browser';

export type { OpenInBrowser } from './browser';

// A new tab that cannot reach back to this page (noopener): the page holds the session.
// With noopener the browser answers no window, so a blocked tab cannot be told from an open one.
export const openInBrowser: OpenInBrowser = async (url) => {
  window.open(url, '_blank', 'noopener');
};
