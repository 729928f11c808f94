// Native modules that Jest cannot run are replaced here.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { notificationsModule as mockNotifications } from './notifications_stand_in';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Icon fonts count as loaded, so icons draw at once instead of updating after the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The date and time pickers pull in an ES-module colour package that Jest does not transform;
// they stand in as plain views whose answers a test gives through their props.
jest.mock('react-native-paper-dates', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const picker =
    (testID: string) =>
    ({ visible, ...props }: { visible?: boolean }) =>
      visible ? createElement(View, { testID, ...props }) : null;
  return {
    tr: { close: 'Kapat', save: 'Kaydet', hour: 'Saat', minute: 'Dakika' },
    registerTranslation: jest.fn(),
    DatePickerModal: picker('date-picker'),
    TimePickerModal: picker('time-picker'),
  };
});

// Local notifications: a stand-in that behaves as the phones' systems do.
jest.mock('expo-notifications', () => mockNotifications);
