import { transformFileSync } from '@babel/core';

// The library ships its source (the phones' bundles read it) and compiled modules (the web's
// read those): each must come out of the build with the names.
function _built(file: string): string {
  const path = require.resolve(`react-native-paper-dates/${file}`);
  const code = transformFileSync(path, { filename: path, cwd: process.cwd() })?.code ?? '';
  return code.replace(/\s+/g, '');
}

describe('the pickers as built', () => {
  it.each(['src', 'lib/module'])('from %s: days by their whole date, fields by name', (root) => {
    const day = _built(`${root}/Date/Day${root === 'src' ? '.tsx' : '.js'}`);
    expect(day).toContain("accessibilityLabel:newIntl.DateTimeFormat('tr-TR'");
    const field = _built(`${root}/Time/TimeInput${root === 'src' ? '.tsx' : '.js'}`);
    expect(field).toContain("accessibilityLabel:clockType==='hours'?'Saat':'Dakika'");
    const heads = _built(`${root}/Date/DayNames${root === 'src' ? '.tsx' : '.js'}`);
    expect(heads).toContain('weekday:"short"');
    expect(heads).not.toContain('narrow');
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
