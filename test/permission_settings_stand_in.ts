// The settings layer for `jest.mock('…/platform/permission_settings', () =>
// jest.requireActual('…/test/permission_settings_stand_in').permissionSettingsModule())`: the
// phones' layer, whose Linking is React Native's Jest mock, or the web's once a test sets
// `settingsLayer.web`. Texts read at import keep the phones' wording either way.

/** Which platform's layer the app sees; reset before each test. */
export const settingsLayer = {
  web: false,
  reset(): void {
    settingsLayer.web = false;
  },
};

export function permissionSettingsModule(): Record<string, unknown> {
  const phone = jest.requireActual('../src/platform/permission_settings');
  const web = jest.requireActual('../src/platform/permission_settings.web');
  const layer = {};
  for (const name of Object.keys(phone)) {
    Object.defineProperty(layer, name, {
      enumerable: true,
      get: () => (settingsLayer.web ? web : phone)[name],
    });
  }
  return Object.defineProperty(layer, '__esModule', { value: true });
}
