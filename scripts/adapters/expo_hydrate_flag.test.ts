import { readFileSync } from 'node:fs';
import path from 'node:path';

import { resolveFromExpo } from './expo_packages';
import { expoHydrateFlag } from './expo_hydrate_flag';

describe("Expo's start on the web", () => {
  // Without it the app draws the login screen anew over the painted one, which then flashes.
  it('hydrates the root when the flag is set', () => {
    const expo = path.dirname(resolveFromExpo('expo/package.json'));
    const start = readFileSync(path.join(expo, 'build/launch/registerRootComponent.web.js'));
    expect(start.toString()).toMatch(new RegExp(`hydrate:\\s*globalThis\\.${expoHydrateFlag}\\b`));
  });
});
