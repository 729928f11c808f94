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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (_iconFamilies.has(moduleName)) return { type: 'sourceFile', filePath: _iconSet };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
