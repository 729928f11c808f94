// `npm run server`: the demo resolution server, workplaces and kiosk pages on one port.
import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  DEFAULT_DEMO_CODE,
  DEFAULT_PORT,
  startDemoServer,
  type DemoAccount,
  type DemoServer,
} from './demo_server';
import { DEMO_KIOSK_SECRET_FILE, persistedKioskSecret } from './kiosk';

/**
 * A policy without an entry here is printed by `_account` under its raw name.
 */
const _policyLabels: Record<string, string> = {
  gps_only: 'GPS only',
  qr_only: 'QR only',
  qr_or_gps: 'QR or GPS',
};

/**
 * The `never` return type lets callers carry on as if the check had passed: `_port` needs no
 * return after it, and `_main` may use `server` after its catch block.
 */
function _fail(message: string): never {
  process.stderr.write(`demo server: ${message}\n`);
  process.exit(1);
}

// Read as plain data: this runs under Node, never in the app bundle whose env is inlined.
const _environment: Readonly<Record<string, unknown>> = process.env;

/** A setting from the environment; unset and empty are the same. */
function _setting(name: string): string | undefined {
  const value = _environment[name];
  // Turning an empty value into `undefined` lets the callers' `??` defaults apply: with `PORT=`
  // the server takes the default port, where `Number('')` would have given 0.
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function _port(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  // `Number` gives NaN for "abc", which `isInteger` refuses along with "80.5"; "8e3" passes as
  // 8000, and so does 0, which asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) _fail(`PORT must be 0-65535: ${text}`);
  return port;
}

function _account(account: DemoAccount): string {
  const branch =
    account.branchName === null
      ? 'no branch'
      : `${account.branchName}, ${_policyLabels[account.policy ?? ''] ?? account.policy}`;
  // The 18 spaces set the second line under the name when the phone is written as "0555 000 00
  // 01": 2 of indent, 14 characters, 2 of gap.
  return `  ${account.phone}  ${account.fullName.padEnd(14)} ${account.tenantName} · ${branch}\n${' '.repeat(18)}(${account.about})`;
}

function _banner(server: DemoServer, faults: boolean, webDir: string | null): string {
  const shown = server.url.replace('//127.0.0.1:', '//localhost:');
  const lines = [
    `Ekiplo demo server on ${server.url}${shown === server.url ? '' : ` (${shown})`}`,
    `  resolver base address: ${shown}/resolver  (the app's EXPO_PUBLIC_RESOLVER_URL)`,
    `  workplaces:            ${[...new Set(server.accounts.map((a) => a.tenant))].map((slug) => `${shown}/t/${slug}`).join(', ')}`,
    webDir === null
      ? '  web app:               not served (no export folder; `npx expo export -p web` makes dist/)'
      : `  web app:               ${shown}/ from ${webDir}`,
    '',
    server.demoCode === null
      ? 'Demo phone numbers (a random code per sign-in is printed below; valid 5 minutes):'
      : `Demo phone numbers (one-time code ${server.demoCode}, valid 5 minutes, 5 tries):`,
    ...server.accounts.map(_account),
    '',
    'Kiosk QR screens (the code rotates every 30 seconds; the key in the address is the secret',
    "that keeps the code on the workplace's own screen; kept across restarts, KIOSK_KEY sets it):",
    ...server.kioskUrls.map((url) => `  ${url.replace(server.url, shown)}`),
    '',
    faults
      ? `Fault test mode ON: POST/GET/DELETE ${shown}/__faults`
      : 'Fault test mode off (DEMO_FAULTS=1 turns it on)',
    '',
  ];
  return lines.join('\n');
}

async function _main(): Promise<void> {
  const codeSetting = _setting('DEMO_CODE') ?? DEFAULT_DEMO_CODE;
  const demoCode = codeSetting === 'random' ? null : codeSetting;
  if (demoCode !== null && !/^\d{6}$/.test(demoCode)) {
    _fail(`DEMO_CODE must be six digits or "random": ${demoCode}`);
  }
  const webDir = path.resolve(_setting('WEB_DIR') ?? 'dist');
  const faults = _setting('DEMO_FAULTS') === '1';
  let server: DemoServer;
  try {
    server = await startDemoServer({
      port: _port(_setting('PORT')),
      host: _setting('HOST') ?? '127.0.0.1',
      demoCode,
      faults,
      webDir,
      publicUrl: _setting('PUBLIC_URL') ?? null,
      kioskKey: _setting('KIOSK_KEY') ?? persistedKioskSecret(DEMO_KIOSK_SECRET_FILE),
      corsOrigins: (_setting('CORS_ORIGINS') ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
      log: (line) => process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${line}\n`),
    });
  } catch (error) {
    _fail(error instanceof Error ? error.message : String(error));
  }
  process.stdout.write(_banner(server, faults, existsSync(webDir) ? webDir : null));
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void _main();
