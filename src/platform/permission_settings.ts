import { Linking } from 'react-native';

/** Where the user gives the app a permission back: on the phones, the app's own settings. */
export const permissionSettingsPlace = 'Uygulama ayarlarından';

/** The same at the front of the camera's refusal, in its shorter form on the phones. */
export const cameraSettingsPlace = 'Ayarlardan';

/** Whether the app can take the user to the place above, so a refusal can offer to go there. */
export const canOpenPermissionSettings: boolean = true;

/** Opens the app's page of the system settings; answers whether it opened. Never throws. */
export type OpenPermissionSettings = () => Promise<boolean>;

export const openPermissionSettings: OpenPermissionSettings = async () => {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
};
