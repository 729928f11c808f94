// Types only: on the web this very file is what './permission_settings' resolves to.
import type { OpenPermissionSettings } from './permission_settings';

/** In a browser the permission is the site's, set in the browser's settings, not the app's. */
export const permissionSettingsPlace = 'Tarayıcı ayarlarından';

/** The camera's refusal names the same place: a browser has no app settings to go to. */
export const cameraSettingsPlace = 'Tarayıcı ayarlarından';

/** No page can open the browser's settings: the refusals keep their wording and no button. */
export const canOpenPermissionSettings: boolean = false;

export const openPermissionSettings: OpenPermissionSettings = async () => false;
