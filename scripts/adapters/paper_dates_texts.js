// Leans on react-native-paper-dates' files (matched by path): their names (Date/Day,
// Time/TimeInput, DayNames, TimePickerModal…), the text 'toggle keyboard', the weekday format
// 'narrow' and the style names below.
//
// Babel plugin: the date and time pickers' texts that no prop replaces, in Turkish and named for
// screen readers. Within the picker library:
// - the time picker's button that switches between the clock face and typed digits, named with a
//   fixed English text, gets its Turkish name;
// - the hour and minute fields, which a screen reader could only call by their digits ("00"),
//   are named "Saat" and "Dakika";
// - both pickers' dialogs, unnamed on the web, are named by their headings ("Tarih seçin",
//   "Saat seçin"), as the app's own dialogs are by their titles;
// - a calendar day, otherwise read as its bare number, is named by its whole date ("21 Aralık
//   2026 Pazartesi");
// - the weekday heads take the short names the shifts tab uses ("Pzt", "Sal", …) in place of
//   one letter each, where Saturday and Sunday's both read "C" and "P";
// - the time picker's card keeps its width (280, or 328 with the clock face), and its hour and
//   minute fields theirs, only where the window leaves room for them: in a zoomed browser the
//   window's edge cut them.
const _names = { 'toggle keyboard': 'Saat giriş biçimini değiştir' };

// Added to the time picker's styles: the card's column takes the window's width, so that the
// card's share of it is known; the row of its buttons wraps rather than squeezing the toggle;
// The hour and minute fields give up some of their fixed width in a narrow card.
const _timeCardStyles = {
  TimePickerModal: {
    center: { alignSelf: 'stretch' },
    bottom: { flexWrap: 'wrap' },
    inputTypeToggle: { flexShrink: 0 },
  },
  TimeInputs: { inputContainer: { maxWidth: '100%' }, column: { flexShrink: 1 } },
  TimeInput: { root: { flexShrink: 1 }, input: { maxWidth: '100%' } },
};

const _library = /[\\/]node_modules[\\/]react-native-paper-dates[\\/]/;

module.exports = function pickerTexts({ types: t, template }) {
  const dayName = template.expression.ast(
    "new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', weekday: 'long' }).format(new Date(year, month, day))",
  );
  const fieldName = template.expression.ast("clockType === 'hours' ? 'Saat' : 'Dakika'");
  // The web draws a modal's layer as the dialog element, and names it with the modal's label.
  const dateDialogName = template.expression.ast('rest.label');
  const timeDialogName = template.expression.ast('label');
  // The element that gets a name in a file, or null: the library ships its source (read on the
  // phones) and compiled modules (read on the web), so both JSX and `_jsx(…)` calls are looked at.
  const nameFor = (element, file) => {
    if (element === 'TouchableRipple' && /[\\/]Date[\\/]Day\.[jt]sx?$/.test(file)) return dayName;
    if (element === 'TextInput' && /[\\/]Time[\\/]TimeInput\.[jt]sx?$/.test(file)) return fieldName;
    if (element === 'Modal' && /[\\/]DatePickerModal\.[jt]sx?$/.test(file)) return dateDialogName;
    if (element === 'Modal' && /[\\/]TimePickerModal\.[jt]sx?$/.test(file)) return timeDialogName;
    return null;
  };
  const hasLabel = (keys) => keys.includes('accessibilityLabel');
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
        const name = nameFor(path.node.name.name, file);
        const attributes = path.node.attributes;
        if (name === null || hasLabel(attributes.map((a) => a.name?.name))) return;
        attributes.push(
          t.jsxAttribute(
            t.jsxIdentifier('accessibilityLabel'),
            t.jsxExpressionContainer(t.cloneNode(name)),
          ),
        );
      },
      ObjectProperty(path, state) {
        const file = state.filename ?? '';
        const module = /[\\/]Time[\\/](TimePickerModal|TimeInputs?)\.[jt]sx?$/.exec(file)?.[1];
        if (!_library.test(file) || module === undefined) return;
        const key = t.isIdentifier(path.node.key) ? path.node.key.name : '';
        const extra = _timeCardStyles[module][key];
        if (extra !== undefined && t.isObjectExpression(path.node.value)) {
          for (const [name, value] of Object.entries(extra)) {
            path.node.value.properties.push(
              t.objectProperty(t.identifier(name), t.valueToNode(value)),
            );
          }
          return;
        }
        if (module !== 'TimePickerModal' || !t.isIdentifier(path.node.key, { name: 'minWidth' })) {
          return;
        }
        if (!t.isConditionalExpression(path.node.value)) return;
        // Its width as before, but never wider than the window, whatever the window does later.
        path.replaceWithMultiple([
          t.objectProperty(t.identifier('width'), path.node.value),
          t.objectProperty(t.identifier('maxWidth'), t.stringLiteral('100%')),
        ]);
      },
      CallExpression(path, state) {
        const file = state.filename ?? '';
        const [element, props] = path.node.arguments;
        if (!_library.test(file) || !t.isIdentifier(element) || !t.isObjectExpression(props)) {
          return;
        }
        const name = nameFor(element.name, file);
        if (name === null || hasLabel(props.properties.map((p) => p.key?.name))) return;
        props.properties.push(
          t.objectProperty(t.identifier('accessibilityLabel'), t.cloneNode(name)),
        );
      },
    },
  };
};
