import { readFileSync } from 'node:fs';
import path from 'node:path';

import { iconFamilies, replacementFor } from './paper_module_requests';

const _modules = path.join(__dirname, '../../node_modules');
const _files = { iconSet: 'app_icons.tsx', dateTyping: 'date_typing.tsx' };
// The phones read the libraries' sources, the web their ES modules, Jest their CommonJS.
const _builds = (file: string, source: string) => [
  `src/${source}`,
  `lib/module/${file}`,
  `lib/commonjs/${file}`,
];

// An upgrade that requests these by other names would bring back the full icon font, or the
// date field that takes 31.02, without any error.
describe('the modules the libraries request that the app replaces', () => {
  it.each(_builds('components/MaterialCommunityIcon.js', 'components/MaterialCommunityIcon.tsx'))(
    "Paper's %s loads no icon family the app does not replace",
    (file) => {
      const text = readFileSync(path.join(_modules, 'react-native-paper', file), 'utf8');
      const requested = [...text.matchAll(/require\(['"]([^'"]*icons[^'"]*)['"]\)/gi)].map(
        (match) => match[1]!,
      );
      expect(requested.length).toBeGreaterThan(0);
      for (const name of requested) expect(iconFamilies).toContain(name);
    },
  );

  it.each(_builds('Date/DatePickerModalContent.js', 'Date/DatePickerModalContent.tsx'))(
    "the date picker's %s gets the app's typing field",
    (file) => {
      const origin = path.join(_modules, 'react-native-paper-dates', file);
      expect(readFileSync(origin, 'utf8')).toMatch(/(from |require\()['"]\.\/CalendarEdit['"]/);
      expect(replacementFor('./CalendarEdit', origin, _files)).toBe('date_typing.tsx');
    },
  );

  it("leaves another library's CalendarEdit alone", () => {
    const origin = path.join(_modules, 'some-calendar', 'lib', 'index.js');
    expect(replacementFor('./CalendarEdit', origin, _files)).toBeNull();
  });
});
