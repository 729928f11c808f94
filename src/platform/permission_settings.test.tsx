/*
 * Imports the phone and browser variants side by side and checks both against one mocked
 * Linking.openSettings, so the browser's silence shows as a call count of zero.
 */
import { Linking } from 'react-native';

import { canOpenPermissionSettings, openPermissionSettings } from './permission_settings';
import * as web from './permission_settings.web';

const openSettings = jest.mocked(Linking.openSettings);

// Clears the call count and any queued results, without which the two calls of the phone test
// would fail the browser test's check for none.
beforeEach(() => openSettings.mockReset());

describe('openPermissionSettings', () => {
  it("on the phones opens the app's settings and answers whether they opened", async () => {
    expect(canOpenPermissionSettings).toBe(true);
    openSettings.mockResolvedValueOnce(undefined);
    await expect(openPermissionSettings()).resolves.toBe(true);
    openSettings.mockRejectedValueOnce(new Error('Unable to open app settings'));
    await expect(openPermissionSettings()).resolves.toBe(false);
    expect(openSettings).toHaveBeenCalledTimes(2);
  });

  it('in a browser offers nothing and opens nothing', async () => {
    expect(web.canOpenPermissionSettings).toBe(false);
    await expect(web.openPermissionSettings()).resolves.toBe(false);
    expect(openSettings).not.toHaveBeenCalled();
  });
});
