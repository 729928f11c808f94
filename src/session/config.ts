// Build settings. Expo inlines EXPO_PUBLIC_* variables when it bundles, so each must be read by
// its full literal name.
const _resolver = process.env.EXPO_PUBLIC_RESOLVER_URL;

/** Base address of the resolution server that finds an employee's workplace server. */
export const resolverUrl: string =
  _resolver !== undefined && _resolver !== '' ? _resolver : 'http://localhost:8787/resolver';
