// Leans on react-native-paper's list of its modules (lib/mappings.json) and on where its two
// Material 3 themes live in lib/module.
//
// The module of each react-native-paper export, for react-native-paper/babel: Paper's own list
// plus the two Material 3 themes, which it leaves out, so that src/theme.ts does not pull in
// Paper's index (and with it every component) for them.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
