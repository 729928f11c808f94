/**
 * Types the CommonJS address rule; without `development`, the build's own flag decides.
 */
export function isAllowedBaseUrl(url: string, development?: boolean): boolean;
export function isHttpsAddress(url: string): boolean;
