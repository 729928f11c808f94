// A release bundle for the phones keeps the addresses it was built with, and a release build's
// network policy allows no cleartext: a bundle without an https:// resolver address signs nobody
// in, and one without the address of the workplace's privacy notice links to none. Such a build
// stops here, at bundling, with what to set and where. Development bundles (Metro) and the web
// (the demo's own http://localhost page) are left alone.
//
// Each address is tested by the app's own rule, as the bundler inlines it: not trimmed, since
// the app does not trim it either, and an address with a line break left by a shell would pass
// here and be refused at every sign-in.
const { isHttpsAddress } = require('../src/session/address_rule');

const defaultResolverUrl = 'http://localhost:8787/resolver';

const _whereToSet =
  'Set it in the "env" of the build profile in eas.json ("preview", "production"), as an EAS ' +
  'environment variable, or in the shell of a local release build.';

// JSON's quoting shows a line break or a tab as \n or \t rather than breaking the message.
function _found(url, unset) {
  return url === '' ? `it is not set, so ${unset}` : `it is ${JSON.stringify(url)}`;
}

/**
 * Null when a bundle may be built; otherwise the reason it may not. `production` is the
 * bundler's own flag (false in development), or NODE_ENV=production where it gives none.
 */
function releaseAddressProblem({ platform, production, resolverUrl, privacyUrl }) {
  if (!production || (platform !== 'ios' && platform !== 'android')) return null;
  const resolver = resolverUrl ?? '';
  if (!isHttpsAddress(resolver)) {
    const found = _found(resolver, `the app would use ${defaultResolverUrl}`);
    return (
      `A release build for ${platform} needs the https:// address of the resolution server in ` +
      `EXPO_PUBLIC_RESOLVER_URL (${found}, which a release build cannot reach). ${_whereToSet}`
    );
  }
  const privacy = privacyUrl ?? '';
  if (!isHttpsAddress(privacy)) {
    const found = _found(privacy, 'the app would show only its own short notice');
    return (
      `A release build for ${platform} needs the https:// address of the workplace's privacy ` +
      `policy and KVKK information notice in EXPO_PUBLIC_PRIVACY_URL (${found}), which both ` +
      `stores require in the app. ${_whereToSet}`
    );
  }
  return null;
}

module.exports = { releaseAddressProblem, defaultResolverUrl };
