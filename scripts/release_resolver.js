// A release bundle for the phones keeps the resolver address it was built with, and a release
// build's network policy allows no cleartext: a bundle without an https:// address signs nobody
// in. Such a build stops here, at bundling, with what to set and where. Development bundles
// (Metro) and the web (the demo's own http://localhost page) are left alone.
const defaultResolverUrl = 'http://localhost:8787/resolver';

/**
 * Null when a bundle may be built; otherwise the reason it may not. `production` is the
 * bundler's own flag (false in development), or NODE_ENV=production where it gives none.
 */
function releaseResolverProblem({ platform, production, resolverUrl }) {
  if (!production || (platform !== 'ios' && platform !== 'android')) return null;
  const url = (resolverUrl ?? '').trim();
  if (/^https:\/\/[^/?#\s@]+/i.test(url)) return null;
  const found =
    url === '' ? `it is not set, so the app would use ${defaultResolverUrl}` : `it is "${url}"`;
  return (
    `A release build for ${platform} needs the https:// address of the resolution server in ` +
    `EXPO_PUBLIC_RESOLVER_URL (${found}, which a release build cannot reach). Set it in the ` +
    '"env" of the build profile in eas.json ("preview", "production"), as an EAS environment ' +
    'variable, or in the shell of a local release build.'
  );
}

module.exports = { releaseResolverProblem, defaultResolverUrl };
