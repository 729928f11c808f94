// Which addresses the app sends anything to. Plain CommonJS, so that the bundler's release guard
// (scripts/release_resolver.js) loads this very rule under Node and refuses what the app would.

// React Native's own flag: true in development builds (Metro), false in release bundles and
// under Node.
const _developmentBuild = typeof __DEV__ !== 'undefined' && __DEV__;

/**
 * Whether the session token may be sent to this base address: only over TLS, or in clear to
 * this machine itself during development. A development build also reaches the machine through
 * 10.0.2.2, the address at which the Android emulator sees its host (and which the debug build's
 * network policy lets through); a release build never does. The address is tested as it is: a
 * space or a line break anywhere refuses it.
 */
function isAllowedBaseUrl(url, development = _developmentBuild) {
  if (/[\s\\]/.test(url)) return false;
  const match = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (!match) return false;
  const authority = match[2];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.split(':')[0];
  if (host === '') return false;
  if (match[1].toLowerCase() === 'https') return true;
  return (
    host.toLowerCase() === 'localhost' ||
    host === '[::1]' ||
    (development && host === '10.0.2.2') ||
    /^127\.(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){2}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(
      host,
    )
  );
}

/** An address a release build can reach: https:// and allowed as it is. */
function isHttpsAddress(url) {
  return /^https:/i.test(url) && isAllowedBaseUrl(url, false);
}

module.exports = { isAllowedBaseUrl, isHttpsAddress };
