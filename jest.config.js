// The core (server access, session, platform layers) runs under plain Node so that its tests
// reach a real loopback server through the global fetch; components run under jest-expo, whose
// fetch is a native stub. The tests of what differs by platform run again under the iOS and
// Android presets, which inline Platform.OS and resolve .ios/.android/.native files as each
// phone's bundle does (every component test three times would take about three times as long).
const core = [
  '<rootDir>/src/__tests__/**/*.test.ts',
  '<rootDir>/src/platform/**/*.test.ts',
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

const components = {
  setupFiles: ['<rootDir>/test/jest_setup.ts', '<rootDir>/test/fixed_seed.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|@material/.*|react-native-svg|@shopify/flash-list)',
  ],
};

/**
 * The device layers, the camera screens, the location flow, the screens and widgets that test
 * Platform.OS, and the tests written for one platform (x.test.ios.tsx, x.test.native.ts).
 */
const phone = (os) => [
  '<rootDir>/src/platform/**/*.test.tsx',
  '<rootDir>/src/screens/qr_scan_screen.test.tsx',
  '<rootDir>/src/screens/lab_barcode_scanner.test.tsx',
  '<rootDir>/src/screens/tabs/attendance_tab.test.tsx',
  '<rootDir>/src/screens/auth_screens.test.tsx',
  '<rootDir>/src/widgets/**/*.test.tsx',
  `<rootDir>/src/**/*.test.{${os},native}.{ts,tsx}`,
];

// Every worker reads dates in one zone, wherever the suite runs. CI runs the core once more in
// a zone with clock changes (TEST_TZ), where a figure read in the phone's zone would move.
process.env.TZ = process.env.TEST_TZ || 'UTC';

module.exports = {
  // A file's first render loads React Native, Paper and the screens under jest-expo's transform,
  // which takes seconds on a loaded machine. Jest reads this only here, not in a project's entry.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: core,
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      // babel-preset-expo reads EXPO_PUBLIC_* settings through this module, which ships as ESM.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFiles: ['<rootDir>/test/fixed_seed.ts'],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      ...components,
    },
    // What only the page does: hydrating the markup the web export carries.
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.test.web.tsx', '<rootDir>/scripts/**/*.test.web.tsx'],
      ...components,
      setupFiles: [...components.setupFiles, '<rootDir>/test/jsdom_setup.ts'],
      // The markup is rendered as the build renders it, with the server renderer made for Node.
      moduleNameMapper: { '^react-dom/server$': 'react-dom/server.node' },
    },
    { displayName: 'ios', preset: 'jest-expo/ios', testMatch: phone('ios'), ...components },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: phone('android'),
      ...components,
    },
  ],
};
