/*
 * Checks that the reported wait ends exactly when an event ages out, and that idle keys leave
 * memory through calls made for other keys.
 */
import { WindowCounter } from './rate_limit';

const MINUTE = 60_000;

describe('WindowCounter', () => {
  it('says how long until the key has room again', () => {
    const counter = new WindowCounter(3, 10 * MINUTE);
    for (const at of [0, 2, 5]) counter.add('a', at * MINUTE);
    expect(counter.retryAfterMs('a', 6 * MINUTE)).toBe(4 * MINUTE);
    expect(counter.full('a', 10 * MINUTE - 1)).toBe(true);
    expect(counter.retryAfterMs('a', 10 * MINUTE)).toBe(0);
    counter.add('a', 10 * MINUTE);
    // Full again until the event of minute 2 ages out.
    expect(counter.retryAfterMs('a', 11 * MINUTE)).toBe(MINUTE);
    expect(counter.retryAfterMs('b', 11 * MINUTE)).toBe(0);
  });

  it('forgets keys whose events aged out, without being asked about them', () => {
    const counter = new WindowCounter(5, MINUTE);
    for (let i = 0; i < 10_000; i++) counter.add(`client-${i}`, i);
    expect(counter.size).toBe(10_000);
    // At 65,000 ms the events of 0 to 5,000 are a full minute old, so 5,001 keys go and 4,999
    // stay.
    counter.add('late', MINUTE + 5_000);
    expect(counter.size).toBe(4_999 + 1);
    counter.add('later', MINUTE + 20_000);
    expect(counter.size).toBe(2);
  });
});
