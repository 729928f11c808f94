/**
 * The attributes that the page's own script and the app put on the root while the login screen
 * painted at build time is on screen: the page answers for it until the app has taken it over.
 */
export const paintedMarks = {
  /** The painted screen is up and no code of the app has run: the page keeps what is done. */
  waiting: 'data-waiting',
  /** The login button was pressed (or the field's done key) while waiting. */
  pressed: 'data-pressed',
  /** The field's label is shown by the page's rules until the app has measured it itself. */
  label: 'data-painted-label',
} as const;
