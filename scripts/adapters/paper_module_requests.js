// Leans on modules that react-native-paper and react-native-paper-dates request by name, which
// the bundler hands the app's own files instead (metro.config.js):
// - where Paper would draw an icon without the app's renderer, it loads a whole Material Design
//   icon family by one of these names; the app's icon set keeps the full font and its glyph map
//   out of every bundle (the app hands Paper its renderer, so Paper never draws through it);
// - the date picker's modal imports its typing field as './CalendarEdit'; the app's field
//   refuses an impossible day (31.02) that the library's rolls over (src/widgets/date_typing.tsx).
const path = require('node:path');

const iconFamilies = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
];

const _datePicker = `${path.sep}react-native-paper-dates${path.sep}`;

/**
 * The app's file for a library's request, or null for every other request.
 * @param {string} moduleName
 * @param {string} originModulePath
 * @param {{ iconSet: string, dateTyping: string }} files
 * @returns {string | null}
 */
function replacementFor(moduleName, originModulePath, files) {
  if (iconFamilies.includes(moduleName)) return files.iconSet;
  if (moduleName === './CalendarEdit' && originModulePath.includes(_datePicker)) {
    return files.dateTyping;
  }
  return null;
}

module.exports = { iconFamilies, replacementFor };
