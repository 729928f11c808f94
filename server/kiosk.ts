import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { cspHash, escapeHtml } from './html';
import { QR_PERIOD_MS, QrTokens } from './qr_tokens';
import { wallClock } from './time_format';
import type { Tenant } from './tenant';

/** What the kiosk shows of a workplace. */
export type KioskWorkplace = Pick<Tenant, 'name' | 'branches' | 'qrToken'>;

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

/**
 * Laid out for the screen it is on, whichever way round: the codes take what the texts leave,
 * and each code is the largest square its card holds. The page scrolls only when the texts
 * alone (a large font setting on a small screen) cannot fit.
 */
function _style(count: number): string {
  return `
*{box-sizing:border-box}
body{margin:0;background:#0b1f33;color:#fff;font-family:system-ui,sans-serif;
overflow-wrap:break-word;text-align:center}
main{--gap:clamp(8px,3vmin,24px);display:grid;gap:var(--gap);padding:var(--gap);
min-height:100vh;min-height:100dvh;grid-template-columns:minmax(0,1fr);
grid-template-areas:"head" "codes" "note";grid-template-rows:auto minmax(55vmin,1fr) auto}
header{grid-area:head;align-self:end}
h1{margin:0 0 .25em;font-size:clamp(1.25rem,5vmin,2.25rem);line-height:1.2}
.lead{margin:0;opacity:.8;font-size:clamp(1rem,3.2vmin,1.35rem);line-height:1.35}
.codes{grid-area:codes;container-type:size;display:grid;gap:var(--gap);
grid-auto-flow:row;grid-auto-rows:minmax(0,1fr)}
section{display:grid;grid-template-rows:auto minmax(0,1fr);gap:.4em;min-height:0;
background:#fff;color:#0b1f33;border-radius:clamp(12px,3vmin,24px);padding:clamp(8px,2.5vmin,20px)}
section h2{margin:0;font-size:clamp(1rem,3.4vmin,1.5rem);line-height:1.2}
.code{container-type:size;display:grid;place-items:center;min-height:0}
.code svg{display:block;width:100%;height:100%;width:100cqmin;height:100cqmin}
.note{grid-area:note;margin:0;opacity:.8;font-size:clamp(.95rem,2.8vmin,1.2rem);line-height:1.35}
.stale .code{opacity:.3}
@media (orientation:landscape){
main{grid-template-columns:minmax(0,calc(${count} * (100vh - 2 * var(--gap))))
minmax(12em,1fr);grid-template-columns:minmax(0,calc(${count} * (100dvh - 2 * var(--gap))))
minmax(12em,1fr);grid-template-areas:"codes head" "codes note";
grid-template-rows:minmax(0,1fr) auto;text-align:start}
header{align-self:center}
.note{align-self:end}
.codes{grid-auto-flow:column;grid-auto-columns:minmax(0,1fr);grid-auto-rows:auto}
}
`;
}

/** What the page says in place of its next rotation while it cannot fetch a new code. */
export const KIOSK_STALE_TEXT = 'Yeni kod alınamadı; bağlantı yeniden deneniyor.';

/** How long a kiosk that could not fetch its new code waits before it tries again. */
export const KIOSK_RETRY_MS = 5_000;

/**
 * Past the server's rotation before the page asks for the new code, so that a screen whose
 * clock runs a little ahead still gets the new one.
 */
const _RENEW_LAG_MS = 500;

/** How long the page waits for its new code before it says the code is late. */
export const KIOSK_FETCH_LIMIT_MS = 10_000;

/**
 * Fetches the page again at each rotation and puts the new codes in place: a reload would put
 * a scrolled page back to its top, and blanks the screen while it loads. A page laid out for
 * another number of codes is loaded whole, since its style differs. A screen woken from sleep
 * asks at once, its timer having slept too; one fetch at a time, on one timer.
 */
const _renewScript = `(() => {
  const main = document.querySelector('main');
  let timer = 0;
  let fetching = false;
  const later = (ms) => {
    clearTimeout(timer);
    timer = setTimeout(renew, ms);
  };
  const stale = () => {
    main.classList.add('stale');
    const note = main.querySelector('.note');
    if (note !== null) note.textContent = ${JSON.stringify(KIOSK_STALE_TEXT)};
    later(${KIOSK_RETRY_MS});
  };
  const renew = () => {
    if (fetching) return;
    fetching = true;
    const abort = new AbortController();
    const limit = setTimeout(() => abort.abort(), ${KIOSK_FETCH_LIMIT_MS});
    fetch(location.href, { cache: 'no-store', signal: abort.signal })
      .then((response) => {
        if (!response.ok) throw new Error(String(response.status));
        return response.text();
      })
      .then((text) => {
        const fresh = new DOMParser().parseFromString(text, 'text/html').querySelector('main');
        if (fresh === null) throw new Error('no codes');
        if (fresh.dataset.count !== main.dataset.count) return location.reload();
        main.replaceChildren(...fresh.childNodes);
        main.classList.remove('stale');
        later(Number(fresh.dataset.renewMs));
      })
      .catch(stale)
      .finally(() => {
        clearTimeout(limit);
        fetching = false;
      });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') renew();
  });
  later(Number(main.dataset.renewMs));
})();`;

/**
 * The screen a workplace hangs by its door: one rotating QR code per branch that takes QR
 * clock-ins. A script puts each new code in place; without scripts the page reloads itself.
 */
export async function renderKiosk(
  tenant: KioskWorkplace,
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
        `<h2>${escapeHtml(branch.name)}</h2><div class="code">${svg}</div></section>`,
    );
  }
  const untilRotation = QrTokens.msUntilRotation(nowMs);
  const refreshS = Math.max(1, Math.ceil(untilRotation / 1000));
  const at = wallClock(nowMs + untilRotation, branches[0]?.timezone ?? 'UTC');
  const next = [at.hour, at.minute, at.second].map((n) => String(n).padStart(2, '0')).join(':');
  const header = `<header><h1>${escapeHtml(tenant.name)}</h1>`;
  const body =
    sections.length === 0
      ? `${header}<p class="lead">Bu işyerinde QR kod ile giriş kullanılmıyor.</p></header>`
      : `${header}<p class="lead">Giriş ve çıkış için Ekiplo uygulamasından bu kodu okutun.</p>` +
        `</header><div class="codes">${sections.join('')}</div>` +
        `<p class="note">Kod her ${QR_PERIOD_MS / 1000} saniyede yenilenir. ` +
        `Sonraki yenileme: ${next}</p>`;
  const style = _style(Math.max(1, sections.length));
  const renewing = sections.length > 0;
  const html =
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    (renewing ? `<noscript><meta http-equiv="refresh" content="${refreshS}"></noscript>` : '') +
    `<title>${escapeHtml(tenant.name)} · QR kod</title><style>${style}</style></head>` +
    `<body><main data-count="${sections.length}" data-renew-ms="${untilRotation + _RENEW_LAG_MS}">` +
    `${body}</main>${renewing ? `<script>${_renewScript}</script>` : ''}</body></html>`;
  const csp =
    `default-src 'none'; style-src ${cspHash(style)}; ` +
    (renewing ? `script-src ${cspHash(_renewScript)}; connect-src 'self'; ` : '') +
    `base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  return { html, csp };
}
