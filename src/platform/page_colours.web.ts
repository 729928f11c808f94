import type { ShowPageColours } from './page_colours';

export type { PageColours } from './page_colours';

// Set on the elements themselves, over the page's own rules, which follow the system's brightness
// for the screen painted before the app's code runs.
export const showPageColours: ShowPageColours = ({ dark, background }) => {
  const root = document.documentElement;
  root.style.colorScheme = dark ? 'dark' : 'light';
  root.style.backgroundColor = background;
  document.body.style.backgroundColor = background;
};
