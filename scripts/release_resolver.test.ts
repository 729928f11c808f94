import { transformSync } from '@babel/core';
import path from 'node:path';

// Plain CommonJS, which the bundler's Babel loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseAddressProblem } = require('./release_resolver') as {
  /**
   * The require is untyped, so this shape is only asserted: a change to the function's parameters
   * must be repeated here by hand. Null means that the bundle may be built.
   */
  releaseAddressProblem(build: {
    platform: string | undefined;
    production: boolean;
    resolverUrl: string | undefined;
    privacyUrl: string | undefined;
  }): string | null;
};

/**
 * Valid on purpose: the resolver cases below can then be refused for the resolver address alone.
 */
const privacyUrl = 'https://klinik.example/aydinlatma-metni';

describe('releaseAddressProblem', () => {
  it.each([
    ['android', true, 'https://resolver.klinik.example/resolver', false],
    ['ios', true, 'HTTPS://resolver.klinik.example', false],
    ['android', true, undefined, true],
    ['ios', true, '', true],
    ['android', true, 'http://localhost:8787/resolver', true],
    ['android', true, 'http://10.0.2.2:8787/resolver', true],
    ['ios', true, 'https://', true],
    ['android', true, 'resolver.klinik.example', true],
    // The app takes the address as it is inlined, and refuses any white space in it.
    ['android', true, 'https://resolver.klinik.example/resolver\n', true],
    ['ios', true, ' https://resolver.klinik.example', true],
    ['ios', true, 'https://resolver.klinik.example/a b', true],
    // Metro's development bundles reach this machine in clear, as the debug policy allows.
    ['android', false, undefined, false],
    ['ios', false, 'http://localhost:8787/resolver', false],
    // The demo's web export is served from this machine itself.
    ['web', true, 'http://localhost:8787/resolver', false],
  ])('%s, production %s, %s: refused %s', (platform, production, resolverUrl, refused) => {
    const problem = releaseAddressProblem({ platform, production, resolverUrl, privacyUrl });
    expect(problem !== null).toBe(refused);
    // Accepted rows return null and have no message to look into.
    if (problem !== null) {
      expect(problem).toContain('EXPO_PUBLIC_RESOLVER_URL');
      expect(problem).toContain('eas.json');
    }
  });

  it('shows a refused address with its line break written out', () => {
    const problem = releaseAddressProblem({
      platform: 'android',
      production: true,
      resolverUrl: 'https://resolver.klinik.example/resolver\n',
      privacyUrl,
    });
    // The doubled backslash stands for a backslash and an n in the message, as JSON quoting writes
    // them, not for a real line break.
    expect(problem).toContain('it is "https://resolver.klinik.example/resolver\\n"');
  });

  // The resolver address is tested before the privacy one, so it must pass here or no row would
  // reach the privacy check.
  const resolverUrl = 'https://resolver.klinik.example/resolver';
  it.each([
    ['android', true, privacyUrl, false],
    ['ios', true, undefined, true],
    ['android', true, '', true],
    ['ios', true, 'http://klinik.example/aydinlatma', true],
    ['android', true, 'http://localhost:8787/aydinlatma', true],
    ['android', true, `${privacyUrl}\n`, true],
    ['ios', true, 'javascript:alert(1)', true],
    // Development bundles and the web show the app's own notice without one.
    ['android', false, undefined, false],
    ['web', true, undefined, false],
  ])(
    'the privacy notice: %s, production %s, %j: refused %s',
    (platform, production, url, refused) => {
      const problem = releaseAddressProblem({ platform, production, resolverUrl, privacyUrl: url });
      expect(problem !== null).toBe(refused);
      if (problem !== null) {
        // The variable's name tells this refusal from one over the resolver address, whose message
        // names the other variable.
        expect(problem).toContain('EXPO_PUBLIC_PRIVACY_URL');
        expect(problem).toContain('eas.json');
      }
    },
  );
});

describe('the bundler step', () => {
  const plugin = path.join(__dirname, 'babel_release_resolver.js');
  const saved = {
    url: process.env.EXPO_PUBLIC_RESOLVER_URL,
    privacy: process.env.EXPO_PUBLIC_PRIVACY_URL,
    env: process.env.NODE_ENV,
  };
  // With a valid notice address in place, the resolver tests fail or pass by the resolver alone;
  // the test of a missing notice deletes it again.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_PRIVACY_URL = privacyUrl;
  });
  afterEach(() => {
    process.env.EXPO_PUBLIC_RESOLVER_URL = saved.url;
    process.env.EXPO_PUBLIC_PRIVACY_URL = saved.privacy;
    process.env.NODE_ENV = saved.env;
  });

  // Config files are switched off so that only this plugin runs. A caller without isDev leaves the
  // mode unnamed, which the NODE_ENV test relies on.
  const bundle = (caller: { platform: string; isDev?: boolean }) =>
    transformSync('export const a = 1;', {
      babelrc: false,
      configFile: false,
      filename: 'src/session/config.ts',
      plugins: [plugin],
      caller: { name: 'metro', ...caller },
    });

  it('stops a release bundle for a phone without an https:// address, and lets the rest through', () => {
    delete process.env.EXPO_PUBLIC_RESOLVER_URL;
    expect(() => bundle({ platform: 'android', isDev: false })).toThrow(
      /release build for android needs the https:\/\/ address/,
    );
    // The address is still unset here: only the mode, and then the platform, differs from the
    // refused bundle above.
    expect(() => bundle({ platform: 'android', isDev: true })).not.toThrow();
    expect(() => bundle({ platform: 'web', isDev: false })).not.toThrow();

    process.env.EXPO_PUBLIC_RESOLVER_URL = 'https://resolver.klinik.example/resolver';
    expect(() => bundle({ platform: 'ios', isDev: false })).not.toThrow();
  });

  it('stops a release bundle whose address ends in a line break, as a shell may leave it', () => {
    process.env.EXPO_PUBLIC_RESOLVER_URL = 'https://resolver.klinik.example/resolver\n';
    expect(() => bundle({ platform: 'android', isDev: false })).toThrow(
      /release build for android needs the https:\/\/ address/,
    );
  });

  it('stops a release bundle without the privacy notice address', () => {
    process.env.EXPO_PUBLIC_RESOLVER_URL = 'https://resolver.klinik.example/resolver';
    delete process.env.EXPO_PUBLIC_PRIVACY_URL;
    expect(() => bundle({ platform: 'ios', isDev: false })).toThrow(/EXPO_PUBLIC_PRIVACY_URL/);
  });

  it('reads NODE_ENV=production where the bundler names no mode', () => {
    process.env.EXPO_PUBLIC_RESOLVER_URL = 'http://localhost:8787/resolver';
    // A cleartext address is refused only in production, so the error below shows that NODE_ENV
    // decided the mode.
    process.env.NODE_ENV = 'production';
    expect(() => bundle({ platform: 'ios' })).toThrow(/it is "http:\/\/localhost:8787\/resolver"/);
  });
});
