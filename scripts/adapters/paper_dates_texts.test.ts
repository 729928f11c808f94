import { transformFileSync } from '@babel/core';

// The library ships its source (the phones' bundles read it) and compiled modules (the web's
// read those): each must come out of the build with the names.
function _built(file: string): string {
  const path = require.resolve(`react-native-paper-dates/${file}`);
  // Texts as written, not escaped, so that a Turkish name reads as it is.
  const code =
    transformFileSync(path, {
      filename: path,
      cwd: process.cwd(),
      generatorOpts: { jsescOption: { minimal: true } },
    })?.code ?? '';
  return code.replace(/\s+/g, '');
}

const _file = (root: string, module: string) =>
  `${root}/${module}${root === 'src' ? '.tsx' : '.js'}`;

describe('the pickers as built', () => {
  it.each(['src', 'lib/module'])(
    'from %s: days by their whole date, fields and the input toggle by name',
    (root) => {
      const day = _built(_file(root, 'Date/Day'));
      // One formatter for the module, made as it loads, not one per day drawn.
      expect(day).toMatch(/var_dayNames=newIntl\.DateTimeFormat\('tr-TR'[^]*functionDay\(/);
      expect(day).toContain('accessibilityLabel:_dayNames.format(newDate(year,month,day))');
      const field = _built(_file(root, 'Time/TimeInput'));
      expect(field).toContain("accessibilityLabel:clockType==='hours'?'Saat':'Dakika'");
      const heads = _built(_file(root, 'Date/DayNames'));
      expect(heads).toContain('weekday:"short"');
      expect(heads).not.toContain('narrow');
      const modal = _built(_file(root, 'Time/TimePickerModal'));
      expect(modal).toContain('accessibilityLabel:"Saatgirişbiçiminideğiştir"');
      expect(modal).not.toContain('togglekeyboard');
    },
  );

  it.each(['src', 'lib/module'])(
    'from %s: each picker’s dialog is named by its heading',
    (root) => {
      expect(_built(_file(root, 'Date/DatePickerModal'))).toContain(
        'accessibilityLabel:rest.label',
      );
      expect(_built(_file(root, 'Time/TimePickerModal'))).toMatch(/accessibilityLabel:label[,}]/);
    },
  );

  it.each(['src', 'lib/module'])(
    'from %s: the time picker gives up width to a narrow window, never cut at its edge',
    (root) => {
      const modal = _built(_file(root, 'Time/TimePickerModal'));
      expect(modal).toMatch(/[{,]width:inputType===[\w.]*picker\?328:280,maxWidth:"100%"[},]/);
      expect(modal).not.toContain('minWidth');
      // A style of the module's sheet, as `key:{…}`.
      const style = (module: string, key: string) =>
        new RegExp(`[{,]${key}:\\{([^{}]*)\\}`).exec(_built(_file(root, module)))?.[1];
      expect([
        style('Time/TimeInputs', 'inputContainer'),
        style('Time/TimeInputs', 'column'),
        style('Time/TimeInput', 'root'),
        style('Time/TimeInput', 'input'),
      ]).toEqual([
        expect.stringContaining('maxWidth:"100%"'),
        expect.stringContaining('flexShrink:1'),
        expect.stringContaining('flexShrink:1,maxWidth:"100%"'),
        expect.stringContaining('maxWidth:"100%"'),
      ]);
    },
  );

  it.each(['src', 'lib/module'])(
    "from %s: the month scrolls in a window shorter than the library's tallest month",
    (root) => {
      const calendar = _built(_file(root, 'Date/Calendar'));
      // The months sit inside a scroll view whose content is at least a six-week month tall.
      expect(calendar).toMatch(
        /\(_reactNative\.ScrollView,\{contentContainerStyle:\{flexGrow:1,minHeight:scrollMode==='horizontal'\?\(0,_CalendarHeader\.getCalendarHeaderHeight\)\('horizontal'\)\+6\*_Month\.weekSize\+_Month\.monthHeaderSingleHeight:0\},children:\(0,_jsxRuntime\.jsx\)\(_Swiper\.default,/,
      );
      // The measures it adds up are the ones the month's own layout is drawn with.
      const month = _built(_file(root, 'Date/Month'));
      expect(month).toContain('weekSize=exports.weekSize=');
      expect(month).toContain('monthHeaderSingleHeight=exports.monthHeaderSingleHeight=');
      expect(month).toMatch(/varc=calendarHeight\+currentMonthHeight\+extraHeight;/);
      expect(_built(_file(root, 'Date/CalendarHeader'))).toContain(
        'exports.getCalendarHeaderHeight=getCalendarHeaderHeight',
      );
    },
  );

  it.each(['src', 'lib/module'])(
    'from %s: a day keeps to its column, round, where seven circles do not fit',
    (root) => {
      const day = _built(_file(root, 'Date/Day'));
      const style = (key: string) => new RegExp(`[{,]${key}:\\{([^{}]*)\\}`).exec(day)?.[1];
      expect(style('button')).toMatch(
        /^width:_dateUtils\.daySize,.*maxWidth:"100%",aspectRatio:1$/,
      );
      expect(style('button')).not.toContain('height');
      expect(style('day')).toMatch(/maxWidth:"100%",maxHeight:"100%"$/);
    },
  );

  it("on the web, the month's days come after the dialog's first frame, in rows already laid out", () => {
    const month = (root: string) => _built(_file(root, 'Date/Month'));
    const web = month('lib/module');
    expect(web).toMatch(/functionMonth\(props\)\{var_daysDrawn=_useAfterFirstFrame\(\);/);
    expect(web).toMatch(
      /\{style:styles\.week,children:_daysDrawn\?generatedDays\.filter\([^]*?\)\):null\},weekIndex\)/,
    );
    // The flag turns on from a timeout set in a frame's callback, that is once a frame is painted.
    expect(web).toMatch(
      /requestAnimationFrame\(\(\)=>\{timer=setTimeout\(\(\)=>setDrawn\(true\),0\);\}\)/,
    );
    // The phones' pager waits for a layout pass before it draws a month.
    expect(month('src')).not.toContain('_daysDrawn');
  });

  it('names a day as the shifts tab writes dates, weekday last', () => {
    const name = new Intl.DateTimeFormat('tr-TR', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      weekday: 'long',
    }).format(new Date(2026, 11, 21));
    expect(name).toBe('21 Aralık 2026 Pazartesi');
  });
});
