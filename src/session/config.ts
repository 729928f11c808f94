// Build settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so each must be read by
// its full literal name.
import { isHttpsAddress } from './address_rule';

const _resolver = process.env.EXPO_PUBLIC_RESOLVER_URL;
const _privacy = process.env.EXPO_PUBLIC_PRIVACY_URL;

/** Base address of the resolution server that finds an employee's workplace server. */
export const resolverUrl: string =
  _resolver !== undefined && _resolver !== '' ? _resolver : 'http://localhost:8787/resolver';

/**
 * The workplace's privacy policy and KVKK information notice, opened in the browser; null where
 * the build names none (development, the demo's web page), and the app shows its own short
 * notice. Release builds for the phones do not bundle without one (scripts/release_resolver.js).
 */
export const privacyUrl: string | null =
  _privacy !== undefined && isHttpsAddress(_privacy) ? _privacy : null;
