import { isIPv4, isIPv6 } from 'node:net';

/**
 * Counts events per key over a sliding window: at most `limit` within any `windowMs`. Every event
 * also goes into one queue in the order it came, and each call first takes from the queue's head
 * the events that have aged out: each event is forgotten once, so the clean-up costs a constant
 * per event however many keys there are (a flood of one-off addresses or numbers).
 */
export class WindowCounter {
  private readonly _events = new Map<string, number[]>();
  /** Keys and times of the events, oldest first; `_head` is where the live part starts. */
  private _queue: { key: string; at: number }[] = [];
  private _head = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** True when `key` has used up its allowance at `now`. */
  full(key: string, now: number): boolean {
    return this._recent(key, now).length >= this.limit;
  }

  /** How long until `key` may add again: 0 while it has room. */
  retryAfterMs(key: string, now: number): number {
    const recent = this._recent(key, now);
    if (recent.length < this.limit) return 0;
    // The event whose ageing out brings the count under the limit.
    return recent[recent.length - this.limit] + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const recent = this._recent(key, now);
    recent.push(now);
    this._events.set(key, recent);
    this._queue.push({ key, at: now });
  }

  /** Keys that hold an event: what the counter keeps in memory. */
  get size(): number {
    return this._events.size;
  }

  private _recent(key: string, now: number): number[] {
    this._expire(now);
    const events = this._events.get(key);
    if (events === undefined) return [];
    // Already in order unless the clock was set back; a key holds no more than about `limit`.
    const recent = events.filter((at) => now - at < this.windowMs);
    if (recent.length === events.length) return events;
    if (recent.length === 0) this._events.delete(key);
    else this._events.set(key, recent);
    return recent;
  }

  private _expire(now: number): void {
    const queue = this._queue;
    while (this._head < queue.length && now - queue[this._head].at >= this.windowMs) {
      const { key, at } = queue[this._head++];
      const events = this._events.get(key);
      // Events of a key are in time order, so the one aged out is at the front, if still there.
      if (events !== undefined && events[0] === at) {
        events.shift();
        if (events.length === 0) this._events.delete(key);
      }
    }
    if (this._head > 1024 && this._head * 2 > queue.length) {
      this._queue = queue.slice(this._head);
      this._head = 0;
    }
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
