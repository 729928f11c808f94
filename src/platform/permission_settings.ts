/** Where the user gives the app a permission back: on the phones, the app's own settings. */
export const permissionSettingsPlace = 'Uygulama ayarlarından';
