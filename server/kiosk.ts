import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { cspHash, escapeHtml } from './html';
import { QR_PERIOD_MS, QrTokens } from './qr_tokens';
import { wallClock } from './time_format';
import type { Tenant } from './tenant';

export interface KioskPage {
  html: string;
  csp: string;
}

/**
 * Shortest `KIOSK_KEY` taken: the key is all that stands between the QR code and everyone, and
 * 22 characters of base64url are 128 bits.
 */
export const MIN_KIOSK_SECRET_LENGTH = 22;

/**
 * Where `npm run server` keeps its kiosk secret: in the project, ignored by git, and outside
 * node_modules, so that a fresh install keeps the kiosk addresses.
 */
export const DEMO_KIOSK_SECRET_FILE = path.resolve(__dirname, '..', '.data', 'demo_kiosk_secret');

/** Why `secret` cannot be a kiosk secret, or null. Length alone misses "aaaa…". */
function _weakness(secret: string): string | null {
  const characters = [...secret];
  if (characters.length >= MIN_KIOSK_SECRET_LENGTH && new Set(characters).size > 1) return null;
  return (
    `KIOSK_KEY is too weak: give at least ${MIN_KIOSK_SECRET_LENGTH} characters of random text ` +
    "(128 bits), e.g. node -e \"console.log(require('node:crypto').randomBytes(32)" +
    ".toString('base64url'))\", or leave it unset"
  );
}

/**
 * The secret key in each workplace's kiosk address. Whoever can open the kiosk page can read the
 * live QR code and clock in from anywhere, so the page is shown only to a holder of the key.
 * Each workplace's key is derived from one secret: random unless `KIOSK_KEY` fixes it; the
 * demo's command line keeps its random one in a file (`persistedKioskSecret`), so that a screen
 * left open at the door still opens after a restart.
 */
export class KioskKeys {
  private readonly _secret: Buffer;

  constructor(secret: string | null = null) {
    const weakness = secret === null ? null : _weakness(secret);
    if (weakness !== null) throw new Error(weakness);
    this._secret = secret === null ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  keyFor(slug: string): string {
    return createHmac('sha256', this._secret)
      .update(`kiosk\n${slug}`)
      .digest('base64url')
      .slice(0, 22);
  }

  /** Compared as digests of equal length, so the time taken tells nothing about the key. */
  opens(slug: string, given: string | null): boolean {
    const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
    return timingSafeEqual(digest(given ?? ''), digest(this.keyFor(slug))) && given !== null;
  }
}

/**
 * The kiosk secret kept in `file` (readable by its owner only), made at the first start. A file
 * that holds no usable secret is made anew.
 */
export function persistedKioskSecret(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (_weakness(kept) === null) return kept;
  } catch {
    // None kept yet.
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

const _style = `
body{margin:0;min-height:100vh;background:#0b1f33;color:#fff;font-family:system-ui,sans-serif;
display:flex;align-items:center;justify-content:center}
main{text-align:center;padding:32px}
h1{margin:0 0 4px;font-size:2rem}
.lead{margin:0 0 24px;opacity:.72}
.branches{display:flex;gap:32px;flex-wrap:wrap;justify-content:center}
section{background:#fff;color:#0b1f33;border-radius:24px;padding:24px;width:340px}
section h2{margin:0 0 12px;font-size:1.2rem}
section svg{width:100%;height:auto;display:block}
.note{margin-top:24px;opacity:.72}
`;

/**
 * The screen a workplace hangs by its door: one rotating QR code per branch that takes QR
 * clock-ins. The page reloads itself right after each rotation, so it needs no script.
 */
export async function renderKiosk(
  tenant: Tenant,
  branchId: number | null,
  nowMs: number,
): Promise<KioskPage> {
  const branches = tenant.branches.filter(
    (branch) =>
      (branch.policy === 'qr_only' || branch.policy === 'qr_or_gps') &&
      (branchId === null || branch.id === branchId),
  );
  const sections: string[] = [];
  for (const branch of branches) {
    const token = tenant.qrToken(branch.id);
    const svg = await QRCode.toString(token, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    sections.push(
      `<section data-branch="${branch.id}" data-token="${escapeHtml(token)}">` +
        `<h2>${escapeHtml(branch.name)}</h2>${svg}</section>`,
    );
  }
  const refreshS = Math.max(1, Math.ceil(QrTokens.msUntilRotation(nowMs) / 1000));
  const at = wallClock(nowMs + QrTokens.msUntilRotation(nowMs), branches[0]?.timezone ?? 'UTC');
  const next = [at.hour, at.minute, at.second].map((n) => String(n).padStart(2, '0')).join(':');
  const body =
    sections.length === 0
      ? '<p class="lead">Bu işyerinde QR kod ile giriş kullanılmıyor.</p>'
      : `<p class="lead">Giriş ve çıkış için Ekiplo uygulamasından bu kodu okutun.</p>` +
        `<div class="branches">${sections.join('')}</div>` +
        `<p class="note">Kod her ${QR_PERIOD_MS / 1000} saniyede yenilenir. ` +
        `Sonraki yenileme: ${next}</p>`;
  const html =
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta http-equiv="refresh" content="${refreshS}">` +
    `<title>${escapeHtml(tenant.name)} · QR kod</title><style>${_style}</style></head>` +
    `<body><main><h1>${escapeHtml(tenant.name)}</h1>${body}</main></body></html>`;
  const csp =
    `default-src 'none'; style-src ${cspHash(_style)}; base-uri 'none'; ` +
    `form-action 'none'; frame-ancestors 'none'`;
  return { html, csp };
}
