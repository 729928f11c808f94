import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const QR_PERIOD_MS = 30_000;
/**
 * A code read in the last seconds of its window reaches the server after the screen has already
 * changed; this much of the next window still accepts it.
 */
export const QR_GRACE_MS = 10_000;

export type QrCheck = 'valid' | 'stale' | 'invalid';

const _macLength = 22;
const _shape = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})$/;

/**
 * Workplace QR codes: the window number and an HMAC of tenant, branch and window under a secret
 * made at start. Carrying the window lets the server tell an old code from a forged one, and a
 * code from one branch is worthless at another.
 */
export class QrTokens {
  private readonly _secret: Buffer;

  constructor(secret: Buffer = randomBytes(32)) {
    this._secret = secret;
  }

  static windowOf(nowMs: number): number {
    return Math.floor(nowMs / QR_PERIOD_MS);
  }

  static msUntilRotation(nowMs: number): number {
    return QR_PERIOD_MS - (nowMs % QR_PERIOD_MS);
  }

  tokenFor(tenant: string, branchId: number, nowMs: number): string {
    const window = QrTokens.windowOf(nowMs);
    return `${window.toString(36)}.${this._mac(tenant, branchId, window)}`;
  }

  check(token: string, tenant: string, branchId: number, nowMs: number): QrCheck {
    const match = _shape.exec(token.trim());
    if (match === null) return 'invalid';
    const window = parseInt(match[1], 36);
    const expected = Buffer.from(this._mac(tenant, branchId, window));
    const given = Buffer.from(match[2]);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    const current = QrTokens.windowOf(nowMs);
    if (window > current) return 'invalid';
    if (window === current) return 'valid';
    if (window === current - 1 && nowMs - current * QR_PERIOD_MS < QR_GRACE_MS) return 'valid';
    return 'stale';
  }

  private _mac(tenant: string, branchId: number, window: number): string {
    return createHmac('sha256', this._secret)
      .update(`${tenant}\n${branchId}\n${window}`)
      .digest('base64url')
      .slice(0, _macLength);
  }
}
