// Expo's bundler settings, with one change: where a library loads the whole Material Design
// icon family (react-native-paper does, for the icons it would draw without the app's renderer),
// it gets the app's own icon set instead, so the full font and its glyph map stay out of every
// bundle. The app hands Paper its renderer (paperSettings), so Paper never draws through it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const _iconSet = path.join(__dirname, 'src', 'widgets', 'app_icons.tsx');
const _iconFamilies = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// The date picker's typing field takes an impossible day (31.02) as the day it rolls over to;
// the library gets the app's own field, which refuses it (src/widgets/date_typing.tsx).
const _dateTyping = path.join(__dirname, 'src', 'widgets', 'date_typing.tsx');
const _datePicker = `${path.sep}react-native-paper-dates${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (_iconFamilies.has(moduleName)) return { type: 'sourceFile', filePath: _iconSet };
  if (moduleName === './CalendarEdit' && context.originModulePath.includes(_datePicker)) {
    return { type: 'sourceFile', filePath: _dateTyping };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
