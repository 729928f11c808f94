/** The browser's `online` event: the page's network is back (an event, no polling). */
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
