/** In a browser the permission is the site's, set in the browser's settings, not the app's. */
export const permissionSettingsPlace = 'Tarayıcı ayarlarından';
