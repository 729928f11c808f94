import { isIPv4, isIPv6 } from 'node:net';

/**
 * Counts events per key over a sliding window: at most `limit` within any `windowMs`. Keys whose
 * events have all aged out are swept now and then, so that a flood of one-off keys (addresses,
 * numbers) does not keep memory.
 */
export class WindowCounter {
  private readonly _events = new Map<string, number[]>();
  private _addsSinceSweep = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** True when `key` has used up its allowance at `now`. */
  full(key: string, now: number): boolean {
    return this._recent(key, now).length >= this.limit;
  }

  add(key: string, now: number): void {
    const recent = this._recent(key, now);
    recent.push(now);
    this._events.set(key, recent);
    if (++this._addsSinceSweep >= 1000) this._sweep(now);
  }

  private _recent(key: string, now: number): number[] {
    const events = this._events.get(key);
    if (events === undefined) return [];
    const recent = events.filter((at) => now - at < this.windowMs);
    if (recent.length === 0) this._events.delete(key);
    else if (recent.length !== events.length) this._events.set(key, recent);
    return recent;
  }

  private _sweep(now: number): void {
    this._addsSinceSweep = 0;
    for (const key of [...this._events.keys()]) this._recent(key, now);
  }
}

/**
 * The key a client is counted under: its IPv4 address, or the /64 network of an IPv6 address,
 * since one IPv6 host usually holds a whole /64 and could otherwise count as millions of clients.
 * The socket's own peer is used, never a forwarding header that the client writes itself.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped !== null) return mapped[1];
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // A dotted IPv4 tail stands for two groups.
  const rightGroups = right.length + (right.at(-1)?.includes('.') === true ? 1 : 0);
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - rightGroups).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
