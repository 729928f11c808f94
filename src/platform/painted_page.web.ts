/**
 * The page's own script keeps the painted login screen inert until the app has taken it over, so
 * that a tap or a typed digit before then is not silently lost: the app lets it go once its
 * first render is in place.
 */
export function takeOverPaintedPage(): void {
  document.getElementById('root')?.removeAttribute('inert');
}
