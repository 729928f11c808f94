// `npm run demo`: the web export built for the demo resolver (when its sources changed), then the
// demo servers serving it, on one port. Settings are those of `npm run server` (PORT, HOST,
// DEMO_CODE, WEB_DIR, DEMO_FAULTS, PUBLIC_URL, KIOSK_KEY, CORS_ORIGINS).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ensureWebExport, projectRoot } from './export_app';

function _fail(message: string): never {
  process.stderr.write(`demo: ${message}\n`);
  process.exit(1);
}

// Plain data: this runs under Node, never in the app bundle whose env is inlined.
const _environment: Readonly<Record<string, string | undefined>> = { ...process.env };

function _setting(name: string): string | undefined {
  const value = _environment[name];
  return value !== undefined && value !== '' ? value : undefined;
}

/**
 * The port of `PORT`. The export must know the resolver's address before the server starts, so
 * 0 is turned here into a port that is free now, which the server then takes.
 */
export async function demoPort(text: string, host: string): Promise<number> {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be 0-65535: ${text}`);
  }
  if (port !== 0) return port;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, host, resolve);
  });
  const { port: free } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return free;
}

async function _main(): Promise<void> {
  const portText = _setting('PORT') ?? '8787';
  let port: number;
  try {
    port = await demoPort(portText, _setting('HOST') ?? '127.0.0.1');
  } catch (error) {
    _fail(error instanceof Error ? error.message : String(error));
  }
  if (portText !== String(port)) process.stdout.write(`PORT=${portText}: free port ${port}\n`);
  const origin = (_setting('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const resolverUrl = `${origin}/resolver`;
  const webDir = path.resolve(projectRoot, _setting('WEB_DIR') ?? 'dist');
  try {
    await ensureWebExport({ outDir: webDir, resolverUrl, steps: true });
  } catch (error) {
    _fail(error instanceof Error ? error.message : String(error));
  }

  const tsx = require.resolve('tsx/cli', { paths: [projectRoot] });
  const server = spawn(process.execPath, [tsx, path.join(projectRoot, 'server/main.ts')], {
    cwd: projectRoot,
    // The export's address is the one the server must answer to and hand out in "resolve".
    env: { ...process.env, PORT: String(port), WEB_DIR: webDir, PUBLIC_URL: origin },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let announced = false;
  let kiosks = false;
  const kioskUrls: string[] = [];
  createInterface({ input: server.stdout }).on('line', (line) => {
    process.stdout.write(`${line}\n`);
    if (line.startsWith('Kiosk QR screens')) kiosks = true;
    else if (kiosks && line.startsWith('  ')) kioskUrls.push(line.trim());
    else if (kiosks && line.trim() === '') kiosks = false;
    // The banner ends with the fault mode line; the address to open goes right under it.
    if (!announced && line.startsWith('Fault test mode')) {
      announced = true;
      process.stdout.write(
        `\nOpen ${origin}/ in a browser and sign in with one of the numbers above.\n` +
          `For QR clock-ins, open a kiosk screen in another window:\n` +
          kioskUrls.map((url) => `  ${url}\n`).join('') +
          'Ctrl+C stops the demo.\n\n',
      );
    }
  });
  const stop = (signal: NodeJS.Signals) => server.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
}

if (require.main === module) void _main();
