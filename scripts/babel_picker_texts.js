// Babel plugin: the time picker names its button that switches between the clock face and typed
// digits with a fixed English text, which no prop replaces; screen readers and the web's focus
// order then read "toggle keyboard" in a Turkish app. Within the picker library that one text
// becomes the Turkish name of the button.
const _names = { 'toggle keyboard': 'Saat giriş biçimini değiştir' };

module.exports = function pickerTexts({ types: t }) {
  return {
    name: 'picker-texts',
    visitor: {
      StringLiteral(path, state) {
        if (!/[\\/]node_modules[\\/]react-native-paper-dates[\\/]/.test(state.filename ?? '')) {
          return;
        }
        const name = _names[path.node.value];
        if (name !== undefined) path.replaceWith(t.stringLiteral(name));
      },
    },
  };
};
