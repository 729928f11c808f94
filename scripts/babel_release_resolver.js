// Stops a release bundle for the phones that lacks an https:// resolver address or privacy
// notice address (see release_resolver.js). A plugin rather than a line in the app: the bundler
// is what every release build runs (EAS, Gradle, Xcode, `expo export`), and only it knows
// platform and mode.
const { releaseAddressProblem } = require('./release_resolver');

module.exports = function babelReleaseResolver(api) {
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  const resolverUrl = api.cache.using(() => process.env.EXPO_PUBLIC_RESOLVER_URL ?? '');
  const privacyUrl = api.cache.using(() => process.env.EXPO_PUBLIC_PRIVACY_URL ?? '');
  const production =
    isDev != null
      ? isDev === false
      : process.env.BABEL_ENV === 'production' || process.env.NODE_ENV === 'production';
  const problem = releaseAddressProblem({ platform, production, resolverUrl, privacyUrl });
  if (problem !== null) throw new Error(problem);
  return { name: 'ekiplo-release-resolver', visitor: {} };
};
