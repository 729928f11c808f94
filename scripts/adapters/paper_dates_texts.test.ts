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
      expect(day).toContain("accessibilityLabel:newIntl.DateTimeFormat('tr-TR'");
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
        expect.stringContaining('flexShrink:1'),
        expect.stringContaining('maxWidth:"100%"'),
      ]);
    },
  );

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
