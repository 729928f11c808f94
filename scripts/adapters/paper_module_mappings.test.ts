import { readFileSync } from 'node:fs';
import path from 'node:path';

const _paper = path.join(__dirname, '../../node_modules/react-native-paper');

// react-native-paper/babel rewrites an import from Paper's index into one of the module each
// mapping names: a mapping that names a moved module breaks every export's bundle.
describe("the modules Paper's imports are rewritten to", () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { mappings } = require('./paper_module_mappings') as {
    mappings: Record<string, { path: string; name: string }>;
  };

  it.each(['MD3LightTheme', 'MD3DarkTheme'])(
    '%s, which Paper leaves out, is where it says',
    (name) => {
      const mapping = mappings[name]!;
      expect(mapping.name).toBe(name);
      const module = readFileSync(path.join(_paper, `${mapping.path}.js`), 'utf8');
      expect(module).toMatch(new RegExp(`export const ${name}\\b`));
    },
  );
});
