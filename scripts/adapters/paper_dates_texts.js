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
//   window's edge cut them;
// - the date picker's month, laid out at a fixed height taller than a short window (a zoomed
//   browser, a small phone, a phone on its side), scrolls under the picker's header instead of
//   running past the window's bottom, and its day circles narrow to their columns where seven of
//   them do not fit side by side.
// And on the web, where opening the date picker mounted its dialog and the month's 42 days in one
// task: the month's week rows are laid out with the dialog, their days drawn after its first
// frame, and the days' names come from one formatter per module rather than one per day.
const _names = { 'toggle keyboard': 'Saat giriş biçimini değiştir' };

// Added to the pickers' styles. The time picker's card column takes the window's width, so that
// the card's share of it is known; the row of its buttons wraps rather than squeezing the toggle;
// the hour and minute fields (their box and the input in it) give up some of their fixed width
// in a narrow card. A day's circle keeps its 46 only where its column is that wide, and stays
// round (its height follows its width), as does the ring inside it.
const _addedStyles = {
  'Time/TimePickerModal': {
    center: { alignSelf: 'stretch' },
    bottom: { flexWrap: 'wrap' },
    inputTypeToggle: { flexShrink: 0 },
  },
  'Time/TimeInputs': { inputContainer: { maxWidth: '100%' }, column: { flexShrink: 1 } },
  'Time/TimeInput': { root: { flexShrink: 1, maxWidth: '100%' }, input: { maxWidth: '100%' } },
  'Date/Day': {
    button: { maxWidth: '100%', aspectRatio: 1 },
    day: { maxWidth: '100%', maxHeight: '100%' },
  },
};
// Taken out of those styles: the fixed height that would keep a narrowed circle tall.
const _droppedStyles = { 'Date/Day': { button: ['height'] } };
const _styledModule = /[\\/](Time[\\/](?:TimePickerModal|TimeInputs?)|Date[\\/]Day)\.[jt]sx?$/;

const _library = /[\\/]node_modules[\\/]react-native-paper-dates[\\/]/;
const _calendar = /[\\/]Date[\\/]Calendar\.[jt]sx?$/;
const _day = /[\\/]Date[\\/]Day\.[jt]sx?$/;
// The compiled modules are the web's (see `nameFor`); the phones' pager draws its months only
// once a layout pass has given it its size, after the dialog's first frame already.
const _webMonth = /[\\/]lib[\\/]module[\\/]Date[\\/]Month\.js$/;

module.exports = function pickerTexts({ types: t, template }) {
  // Made once: a formatter costs far more to make than to use, and a month makes 42 names.
  const dayNames = template.statement(
    "const %%id%% = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', weekday: 'long' });",
  );
  const dayName = (id) => template.expression.ast(`${id.name}.format(new Date(year, month, day))`);
  const fieldName = template.expression.ast("clockType === 'hours' ? 'Saat' : 'Dakika'");
  // The web draws a modal's layer as the dialog element, and names it with the modal's label.
  const dateDialogName = template.expression.ast('rest.label');
  const timeDialogName = template.expression.ast('label');
  // The element that gets a name in a file, or null: the library ships its source (read on the
  // phones) and compiled modules (read on the web), so both JSX and `_jsx(…)` calls are looked at.
  const nameFor = (element, file, state) => {
    if (element === 'TouchableRipple' && _day.test(file)) return dayName(state.dayNames);
    if (element === 'TextInput' && /[\\/]Time[\\/]TimeInput\.[jt]sx?$/.test(file)) return fieldName;
    if (element === 'Modal' && /[\\/]DatePickerModal\.[jt]sx?$/.test(file)) return dateDialogName;
    if (element === 'Modal' && /[\\/]TimePickerModal\.[jt]sx?$/.test(file)) return timeDialogName;
    return null;
  };
  const hasLabel = (keys) => keys.includes('accessibilityLabel');
  // The tallest month (six weeks) by the library's own measures, as its single-month layout
  // draws it; the content grows past it to fill a taller window. The list of months (the range
  // mode's) scrolls by itself and gets no minimum.
  const monthRoom = template.expression(
    "({ flexGrow: 1, minHeight: scrollMode === 'horizontal' ? %%header%%('horizontal') + 6 * %%week%% + %%month%% : 0 })",
  );
  // The calendar's months, wrapped in a vertical scroll view. Done before the other plugins see
  // the module, so that the imports it adds count as used when TypeScript's drops unused ones.
  const scrollMonths = (program) => {
    const ids = {
      scroll: program.scope.generateUidIdentifier('ScrollView'),
      header: program.scope.generateUidIdentifier('getCalendarHeaderHeight'),
      week: program.scope.generateUidIdentifier('weekSize'),
      month: program.scope.generateUidIdentifier('monthHeaderSingleHeight'),
    };
    const style = () => monthRoom({ header: ids.header, week: ids.week, month: ids.month });
    let wrapped = 0;
    program.traverse({
      JSXElement(path) {
        if (!t.isJSXIdentifier(path.node.openingElement.name, { name: 'Swiper' })) return;
        const name = () => t.jsxIdentifier(ids.scroll.name);
        const attribute = t.jsxAttribute(
          t.jsxIdentifier('contentContainerStyle'),
          t.jsxExpressionContainer(style()),
        );
        path.replaceWith(
          t.jsxElement(t.jsxOpeningElement(name(), [attribute]), t.jsxClosingElement(name()), [
            path.node,
          ]),
        );
        path.skip();
        wrapped += 1;
      },
      CallExpression(path) {
        const [element, props] = path.node.arguments;
        if (!t.isIdentifier(element, { name: 'Swiper' }) || !t.isObjectExpression(props)) return;
        const wrapper = t.objectExpression([
          t.objectProperty(t.identifier('contentContainerStyle'), style()),
          t.objectProperty(t.identifier('children'), path.node),
        ]);
        path.replaceWith(t.callExpression(t.cloneNode(path.node.callee), [ids.scroll, wrapper]));
        path.skip();
        wrapped += 1;
      },
    });
    if (wrapped === 0) return;
    const named = (local, imported) => t.importSpecifier(local, t.identifier(imported));
    program.unshiftContainer('body', [
      t.importDeclaration([named(ids.scroll, 'ScrollView')], t.stringLiteral('react-native')),
      t.importDeclaration(
        [named(ids.header, 'getCalendarHeaderHeight')],
        t.stringLiteral('./CalendarHeader'),
      ),
      t.importDeclaration(
        [named(ids.week, 'weekSize'), named(ids.month, 'monthHeaderSingleHeight')],
        t.stringLiteral('./Month'),
      ),
    ]);
    program.scope.crawl();
  };
  // True from the frame after the first: the timeout set in that frame's callback runs once the
  // frame is painted.
  const afterFirstFrame = template.statements(`
    function %%hook%%() {
      const [drawn, setDrawn] = %%useState%%(false);
      %%useEffect%%(() => {
        if (drawn) return undefined;
        let timer;
        const frame = requestAnimationFrame(() => {
          timer = setTimeout(() => setDrawn(true), 0);
        });
        return () => {
          cancelAnimationFrame(frame);
          clearTimeout(timer);
        };
      }, [drawn]);
      return drawn;
    }
  `);
  // The month's days (each week row's children) drawn from the frame after the dialog's first;
  // the rows keep their fixed height, so nothing moves as the days come in.
  const drawDaysLater = (program) => {
    const ids = {
      hook: program.scope.generateUidIdentifier('useAfterFirstFrame'),
      useState: program.scope.generateUidIdentifier('useState'),
      useEffect: program.scope.generateUidIdentifier('useEffect'),
    };
    let deferred = 0;
    program.traverse({
      FunctionDeclaration(month) {
        if (!t.isIdentifier(month.node.id, { name: 'Month' })) return;
        const drawn = month.scope.generateUidIdentifier('daysDrawn');
        month.traverse({
          CallExpression(path) {
            const days = path.node.callee;
            if (!t.isMemberExpression(days) || !t.isIdentifier(days.property, { name: 'map' })) {
              return;
            }
            const filter = days.object;
            if (
              !t.isCallExpression(filter) ||
              !t.isMemberExpression(filter.callee) ||
              !t.isIdentifier(filter.callee.object, { name: 'generatedDays' })
            ) {
              return;
            }
            path.replaceWith(t.conditionalExpression(drawn, path.node, t.nullLiteral()));
            path.skip();
            deferred += 1;
          },
        });
        if (deferred === 0) return;
        month
          .get('body')
          .unshiftContainer(
            'body',
            t.variableDeclaration('const', [
              t.variableDeclarator(drawn, t.callExpression(ids.hook, [])),
            ]),
          );
      },
    });
    if (deferred === 0) return;
    const named = (local, imported) => t.importSpecifier(local, t.identifier(imported));
    program.unshiftContainer('body', [
      t.importDeclaration(
        [named(ids.useState, 'useState'), named(ids.useEffect, 'useEffect')],
        t.stringLiteral('react'),
      ),
      ...afterFirstFrame(ids),
    ]);
    program.scope.crawl();
  };
  return {
    name: 'picker-texts',
    visitor: {
      Program(path, state) {
        const file = state.filename ?? '';
        if (!_library.test(file)) return;
        if (_calendar.test(file)) scrollMonths(path);
        if (_webMonth.test(file)) drawDaysLater(path);
        if (_day.test(file)) {
          state.dayNames = path.scope.generateUidIdentifier('dayNames');
          path.unshiftContainer('body', dayNames({ id: state.dayNames }));
        }
      },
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
        const name = nameFor(path.node.name.name, file, state);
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
        const module = _styledModule.exec(file)?.[1].replace(/\\/g, '/');
        if (!_library.test(file) || module === undefined) return;
        const key = t.isIdentifier(path.node.key) ? path.node.key.name : '';
        const extra = _addedStyles[module][key];
        if (extra !== undefined && t.isObjectExpression(path.node.value)) {
          const dropped = _droppedStyles[module]?.[key] ?? [];
          path.node.value.properties = path.node.value.properties.filter(
            (p) => !(t.isObjectProperty(p) && dropped.includes(p.key.name)),
          );
          for (const [name, value] of Object.entries(extra)) {
            path.node.value.properties.push(
              t.objectProperty(t.identifier(name), t.valueToNode(value)),
            );
          }
          return;
        }
        if (
          module !== 'Time/TimePickerModal' ||
          !t.isIdentifier(path.node.key, { name: 'minWidth' })
        ) {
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
        const name = nameFor(element.name, file, state);
        if (name === null || hasLabel(props.properties.map((p) => p.key?.name))) return;
        props.properties.push(
          t.objectProperty(t.identifier('accessibilityLabel'), t.cloneNode(name)),
        );
      },
    },
  };
};
