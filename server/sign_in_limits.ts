import { tooMany } from './json_io';
import { WindowCounter } from './rate_limit';
import { MINUTE_MS } from './time_format';

/** Wrong codes per number over all addresses: then every code of the number ends. */
export const WRONG_CODES_PER_NUMBER = 10;
/** With random codes: codes sent per number over all addresses, and per address. */
export const CODES_PER_NUMBER = 5;
export const CODES_PER_CLIENT = 20;
/** Codes of one number that may be open at once; a new one never ends an older one. */
export const OPEN_CODES_PER_NUMBER = 3;
/** Unknown numbers at "resolve" and "login", per client address. */
export const NUMBER_LOOKUPS_PER_CLIENT = 30;
/** Calls with a token that names no live session, per client address. */
export const FAILED_TOKENS_PER_CLIENT = 20;
export const NUMBER_WINDOW_MS = 15 * MINUTE_MS;
export const CLIENT_WINDOW_MS = 10 * MINUTE_MS;

const _lookupCause = 'Bu ağdan çok fazla giriş denemesi yapıldı.';

/**
 * The ration of number lookups per client address, spent only by numbers nobody here has: a
 * clinic's staff signing in behind one address spend none of it. Once it is used up every lookup
 * is refused, the known numbers' too: answering those would go on telling them from the unknown.
 */
export class NumberLookups {
  constructor(private readonly _counter: WindowCounter) {}

  /** Refuses the call when the address has used up its lookups. */
  check(client: string, now: number): void {
    const wait = this._counter.retryAfterMs(client, now);
    if (wait > 0) throw tooMany(_lookupCause, wait);
  }

  /** Counts a number that is not known. */
  countUnknown(client: string, now: number): void {
    this._counter.add(client, now);
  }
}

/** The sign-in rations, shared by the resolution server and the workplaces. */
export interface SignInLimits {
  /** Wrong codes per number ("phone" digits), over all addresses. */
  wrongCodes: WindowCounter;
  /** Random codes sent: per number over all addresses, and per address over all numbers. */
  codesPerNumber: WindowCounter;
  codesPerClient: WindowCounter;
  lookups: NumberLookups;
}

export function signInLimits(): SignInLimits {
  return {
    wrongCodes: new WindowCounter(WRONG_CODES_PER_NUMBER, NUMBER_WINDOW_MS),
    codesPerNumber: new WindowCounter(CODES_PER_NUMBER, NUMBER_WINDOW_MS),
    codesPerClient: new WindowCounter(CODES_PER_CLIENT, CLIENT_WINDOW_MS),
    lookups: new NumberLookups(new WindowCounter(NUMBER_LOOKUPS_PER_CLIENT, CLIENT_WINDOW_MS)),
  };
}
