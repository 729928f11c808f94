// Bundled for Node by scripts/first_screen.ts with the app's own bundler settings, so that the
// markup comes from the same modules, resolved the same way, as the page that hydrates it.
import { renderFirstScreen } from './markup';

(globalThis as { renderFirstScreen?: typeof renderFirstScreen }).renderFirstScreen =
  renderFirstScreen;
