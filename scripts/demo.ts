// `npm run demo`: the web export built for the demo resolver (when its sources changed), then the
// demo servers serving it, on one port. Settings are those of `npm run server` (PORT, HOST,
// DEMO_CODE, WEB_DIR, DEMO_FAULTS, PUBLIC_URL, KIOSK_KEY, CORS_ORIGINS).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ensureWebExport, projectRoot } from './demo_web_export';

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

async function _main(): Promise<void> {
  const portText = _setting('PORT') ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    // The export must know the resolver's address before the server starts.
    _fail(`PORT must be a fixed port 1-65535 for the demo: ${portText}`);
  }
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

void _main();
