/*
 * Checks the rule that stops a release bundle from two sides: as a plain function over a table of
 * builds, and as a Babel plugin run on a one-line source, where a refusal shows as a throw. The
 * plugin cases pass the address through process.env, which the tests share, and the platform and
 * mode through Babel's caller.
 */
import { transformSync } from '@babel/core';
import path from 'node:path';

// Plain CommonJS, which the bundler's Babel loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseResolverProblem } = require('./release_resolver') as {
  releaseResolverProblem(build: {
    platform: string | undefined;
    production: boolean;
    resolverUrl: string | undefined;
  }): string | null;
};

describe('releaseResolverProblem', () => {
  it.each([
    ['android', true, 'https://resolver.klinik.example/resolver', false],
    ['ios', true, 'HTTPS://resolver.klinik.example', false],
    ['android', true, undefined, true],
    ['ios', true, '', true],
    ['android', true, 'http://localhost:8787/resolver', true],
    ['android', true, 'http://10.0.2.2:8787/resolver', true],
    ['ios', true, 'https://', true],
    ['android', true, 'resolver.klinik.example', true],
    // Metro's development bundles reach this machine in clear, as the debug policy allows.
    ['android', false, undefined, false],
    ['ios', false, 'http://localhost:8787/resolver', false],
    // The demo's web export is served from this machine itself.
    ['web', true, 'http://localhost:8787/resolver', false],
  ])('%s, production %s, %s: refused %s', (platform, production, resolverUrl, refused) => {
    const problem = releaseResolverProblem({ platform, production, resolverUrl });
    expect(problem !== null).toBe(refused);
    if (problem !== null) {
      expect(problem).toContain('EXPO_PUBLIC_RESOLVER_URL');
      expect(problem).toContain('eas.json');
    }
  });
});

describe('the bundler step', () => {
  const plugin = path.join(__dirname, 'babel_release_resolver.js');
  const saved = { url: process.env.EXPO_PUBLIC_RESOLVER_URL, env: process.env.NODE_ENV };
  afterEach(() => {
    process.env.EXPO_PUBLIC_RESOLVER_URL = saved.url;
    process.env.NODE_ENV = saved.env;
  });

  // With babelrc and configFile off, no project configuration joins in beside the plugin. Leaving
  // `isDev` out gives a caller that names no mode, which the NODE_ENV test relies on.
  const bundle = (caller: { platform: string; isDev?: boolean }) =>
    transformSync('export const a = 1;', {
      babelrc: false,
      configFile: false,
      filename: 'src/session/config.ts',
      plugins: [plugin],
      caller: { name: 'metro', ...caller },
    });

  it('stops a release bundle for a phone without an https:// address, and lets the rest through', () => {
    // Unset for the next three calls, so platform and `isDev` alone make the difference between
    // them.
    delete process.env.EXPO_PUBLIC_RESOLVER_URL;
    expect(() => bundle({ platform: 'android', isDev: false })).toThrow(
      /release build for android needs the https:\/\/ address/,
    );
    expect(() => bundle({ platform: 'android', isDev: true })).not.toThrow();
    expect(() => bundle({ platform: 'web', isDev: false })).not.toThrow();

    process.env.EXPO_PUBLIC_RESOLVER_URL = 'https://resolver.klinik.example/resolver';
    expect(() => bundle({ platform: 'ios', isDev: false })).not.toThrow();
  });

  it('reads NODE_ENV=production where the bundler names no mode', () => {
    process.env.EXPO_PUBLIC_RESOLVER_URL = 'http://localhost:8787/resolver';
    process.env.NODE_ENV = 'production';
    // The quoted address shows that the variable was read: an unset one gives `it is not set`
    // instead.
    expect(() => bundle({ platform: 'ios' })).toThrow(/it is "http:\/\/localhost:8787\/resolver"/);
  });
});
