/** Where the user gives the app a permission back: on the phones, the app's own settings. */
export const permissionSettingsPlace = 'Uygulama ayarlarından';

/** The same at the front of the camera's refusal, in its shorter form on the phones. */
export const cameraSettingsPlace = 'Ayarlardan';
