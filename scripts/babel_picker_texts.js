// Babel plugin: the date and time pickers' texts that no prop replaces, in Turkish and named for
// screen readers. Within the picker library:
// - the time picker's button that switches between the clock face and typed digits, named with a
//   fixed English text, gets its Turkish name;
// - the hour and minute fields, which a screen reader could only call by their digits ("00"),
//   are named "Saat" and "Dakika";
// - a calendar day, otherwise read as its bare number, is named by its whole date ("21 Aralık
//   2026 Pazartesi");
// - the weekday heads take the short names the shifts tab uses ("Pzt", "Sal", …) in place of
//   one letter each, where Saturday and Sunday's both read "C" and "P".
const _names = { 'toggle keyboard': 'Saat giriş biçimini değiştir' };

const _library = /[\\/]node_modules[\\/]react-native-paper-dates[\\/]/;

module.exports = function pickerTexts({ types: t, template }) {
  const dayName = template.expression.ast(
    "new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', weekday: 'long' }).format(new Date(year, month, day))",
  );
  const fieldName = template.expression.ast("clockType === 'hours' ? 'Saat' : 'Dakika'");
  const named = (path, value) => {
    const attributes = path.node.attributes;
    if (attributes.some((a) => t.isJSXAttribute(a) && a.name.name === 'accessibilityLabel')) {
      return;
    }
    attributes.push(
      t.jsxAttribute(t.jsxIdentifier('accessibilityLabel'), t.jsxExpressionContainer(value)),
    );
  };
  return {
    name: 'picker-texts',
    visitor: {
      StringLiteral(path, state) {
        const file = state.filename ?? '';
        if (!_library.test(file)) return;
        const name = _names[path.node.value];
        if (name !== undefined) path.replaceWith(t.stringLiteral(name));
        if (path.node.value === 'narrow' && /[\\/]DayNames\.[jt]sx?$/.test(file)) {
          path.replaceWith(t.stringLiteral('short'));
        }
      },
      JSXOpeningElement(path, state) {
        const file = state.filename ?? '';
        if (!_library.test(file) || !t.isJSXIdentifier(path.node.name)) return;
        const element = path.node.name.name;
        if (element === 'TouchableRipple' && /[\\/]Date[\\/]Day\.[jt]sx?$/.test(file)) {
          named(path, t.cloneNode(dayName));
        }
        if (element === 'TextInput' && /[\\/]Time[\\/]TimeInput\.[jt]sx?$/.test(file)) {
          named(path, t.cloneNode(fieldName));
        }
      },
    },
  };
};
