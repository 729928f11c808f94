/** In a browser the permission is the site's, set in the browser's settings, not the app's. */
export const permissionSettingsPlace = 'Tarayıcı ayarlarından';

/** The camera's refusal names the same place: a browser has no app settings to go to. */
export const cameraSettingsPlace = 'Tarayıcı ayarlarından';
