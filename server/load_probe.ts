// `npx tsx server/load_probe.ts`: how the demo server holds up when one user piles up records.
// Signs in as Ayşe and Mehmet, measures a few calls, lets Ayşe record thousands of clock events
// and then file as many leave requests as she is allowed, and measures again. The server runs in
// a child process, so that the calls it measures do not share its thread, and reports the CPU
// time it spent per call: on a busy machine that varies far less than the calls per second.
// First, on a server of its own, what strangers' bodies leave to others: the staff's calls
// behind an address that also sends bodies declared and never written, and the server's memory
// while 200 addresses each hold bodies. Prints tables; `PROBE=limits` stops after the first.
import { fork } from 'node:child_process';
import { request as httpRequest } from 'node:http';

import { startDemoServer } from './demo_server';

interface _Server {
  url: string;
  tenantUrl(slug: string): string;
  /** The server process's CPU time so far, in microseconds, and its resident memory in bytes. */
  cpuUs(): Promise<number>;
  rss(): Promise<number>;
}

const _seconds = Number(process.env.PROBE_SECONDS ?? '3');
const _workers = 8;
const _events = Number(process.env.PROBE_EVENTS ?? '6000');
const _leaves = Number(process.env.PROBE_LEAVES ?? '4000');
/** Connections from one address that each send a body of 1 MB less a byte, and then wait. */
const _bodies = Number(process.env.PROBE_BODIES ?? '1500');
const _bodyBytes = 1024 * 1024 - 1;

const nisantasi = { latitude: 41.0523, longitude: 28.9938, accuracy_m: 10 };
const kadikoy = { latitude: 40.9876, longitude: 29.0289, accuracy_m: 10 };

interface Call {
  path: string;
  method: 'GET' | 'POST';
  token: string;
  body?: unknown;
}

async function _send(server: _Server, call: Call): Promise<{ status: number; text: string }> {
  const response = await fetch(`${server.url}${call.path}`, {
    method: call.method,
    headers: { 'Content-Type': 'application/json', 'X-KVX-Token': call.token },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  return { status: response.status, text: await response.text() };
}

async function _signIn(server: _Server, slug: string, phone: string): Promise<string> {
  const post = (name: string, body: unknown) =>
    fetch(`${server.tenantUrl(slug)}/ekiplo/api/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<Record<string, unknown>>);
  const { pending } = await post('login', { phone });
  const { token } = await post('verify', { pending, code: '123456' });
  return String(token);
}

/** Calls per second with `_workers` calls in flight, and the server's CPU time per call. */
async function _rate(server: _Server, call: Call, status: number) {
  const cpuBefore = await server.cpuUs();
  const until = performance.now() + _seconds * 1000;
  const times: number[] = [];
  const worker = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const answer = await _send(server, call);
      if (answer.status !== status) {
        throw new Error(`${call.path}: ${answer.status} ${answer.text.slice(0, 200)}`);
      }
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: _workers }, worker));
  const cpuUs = (await server.cpuUs()) - cpuBefore;
  return { perSecond: times.length / _seconds, cpuUsPerCall: cpuUs / times.length };
}

/** The calendar day `days` after today, as the leave form writes it. */
function _dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** The child's part: a demo server on a free port, its address sent to the parent. */
async function _serve(): Promise<void> {
  const server = await startDemoServer({ port: 0, log: () => {} });
  process.send?.({ url: server.url });
  process.on('message', (what) => {
    if (what === 'rss') {
      process.send?.({ rss: process.memoryUsage().rss });
      return;
    }
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuUs: user + system });
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

/** A demo server in a child process; disconnecting the child stops it. */
async function _startServer(): Promise<{ server: _Server; stop: () => void }> {
  const child = fork(process.argv[1], ['--serve'], { execArgv: process.execArgv });
  const reply = <T>(): Promise<T> => new Promise((resolve) => child.once('message', resolve));
  const { url } = await reply<{ url: string }>();
  const server: _Server = {
    url,
    tenantUrl: (slug) => `${url}/t/${slug}`,
    cpuUs: async () => {
      const answer = reply<{ cpuUs: number }>();
      child.send('cpu');
      return (await answer).cpuUs;
    },
    rss: async () => {
      const answer = reply<{ rss: number }>();
      child.send('rss');
      return (await answer).rss;
    },
  };
  return { server, stop: () => child.disconnect() };
}

async function _main(): Promise<void> {
  const limits = await _startServer();
  try {
    await _sharedAddress(limits.server);
    await _manyAddresses(limits.server);
  } finally {
    limits.stop();
  }
  if (process.env.PROBE === 'limits') return;
  const { server, stop } = await _startServer();
  const bodyRows: string[][] = [];
  const klinik = (name: string) => `/t/klinik/ekiplo/api/${name}`;
  const rows: string[][] = [];
  try {
    for (const chunked of [false, true]) bodyRows.push(await _heldBodies(server, chunked));
    const ayse = await _signIn(server, 'klinik', '05550000001');
    const mehmet = await _signIn(server, 'klinik', '05550000002');
    // Mehmet clocks in once; every further clock-in of his is refused (409).
    await _send(server, {
      path: klinik('attendance'),
      method: 'POST',
      token: mehmet,
      body: { kind: 'in', mode: 'gps', ...kadikoy },
    });
    const refused: Call = {
      path: klinik('attendance'),
      method: 'POST',
      token: mehmet,
      body: { kind: 'in', mode: 'gps', ...kadikoy },
    };
    const bootstrapOf = (token: string): Call => ({
      path: klinik('bootstrap'),
      method: 'GET',
      token,
    });
    const ownRefused: Call = {
      ...refused,
      token: ayse,
      body: { kind: 'in', mode: 'gps', ...nisantasi },
    };
    // Refused as the state stands: 409 while working, 422 once her day's events are used up.
    const refusal = async (call: Call) => {
      const { status, text } = await _send(server, call);
      if (status < 400) throw new Error(`${call.path}: not refused: ${text.slice(0, 200)}`);
      return status;
    };
    const measure = async (stage: string) => {
      const clockIn = await _rate(server, refused, 409);
      const ownClockIn = await _rate(server, ownRefused, await refusal(ownRefused));
      const other = await _rate(server, bootstrapOf(mehmet), 200);
      const own = await _send(server, bootstrapOf(ayse));
      const figure = (rate: { perSecond: number; cpuUsPerCall: number }) =>
        `${rate.perSecond.toFixed(0)} /s, ${rate.cpuUsPerCall.toFixed(0)} µs`;
      rows.push([
        stage,
        figure(clockIn),
        figure(ownClockIn),
        figure(other),
        (Buffer.byteLength(own.text) / 1024).toFixed(1),
      ]);
    };

    const clockInAyse = () =>
      _send(server, { ...ownRefused, body: { kind: 'in', mode: 'gps', ...nisantasi } });
    await clockInAyse();
    await measure('seed');

    // She is working: her events go out, in, out, … until her day's allowance is used up.
    let recorded = 0;
    for (let i = 0; i < _events; i++) {
      const kind = i % 2 === 0 ? 'out' : 'in';
      const answer = await _send(server, {
        path: klinik('attendance'),
        method: 'POST',
        token: ayse,
        body: { kind, mode: 'gps', ...nisantasi },
      });
      if (answer.status === 200) recorded += 1;
    }
    await measure(`+${recorded} clock events by Ayşe`);

    let filed = 0;
    const refusals = new Map<string, number>();
    const filing = performance.now();
    for (let i = 0; i < _leaves; i++) {
      // One-minute leaves on consecutive days from tomorrow on, none overlapping.
      const day = _dayFromToday(2 + (i % 360));
      const minute = String(Math.floor(i / 360)).padStart(2, '0');
      const answer = await _send(server, {
        path: klinik('leave'),
        method: 'POST',
        token: ayse,
        body: {
          starts_at: `${day}T10:${minute}`,
          ends_at: `${day}T10:${String(Number(minute) + 1).padStart(2, '0')}`,
          reason: 'Deneme izni',
        },
      });
      if (answer.status === 200) filed += 1;
      else {
        const key = `${answer.status} ${answer.text}`;
        refusals.set(key, (refusals.get(key) ?? 0) + 1);
      }
    }
    const filingS = (performance.now() - filing) / 1000;
    await measure(`+${filed} leave requests by Ayşe (${_leaves} sent in ${filingS.toFixed(0)} s)`);
    for (const [refusal, count] of refusals) rows.push([`${count} × ${refusal}`, '', '', '', '']);
  } finally {
    stop();
  }
  const head = [
    'stage',
    "Mehmet's refused clock-ins",
    "Ayşe's refused clock-ins",
    "Mehmet's bootstraps",
    "Ayşe's bootstrap KB",
  ];
  process.stdout.write(
    `${_bodies} connections from 127.0.0.2, each sending ${_bodyBytes} bytes and waiting; ` +
      "the server's resident memory\n" +
      [['framing', 'idle MB', 'peak MB', 'growth MB', 'answers'], ...bodyRows]
        .map((row) => `| ${row.join(' | ')} |`)
        .join('\n') +
      '\n\n',
  );
  process.stdout.write(
    `${_workers} calls in flight, ${_seconds} s per figure: calls per second, server CPU per call\n` +
      [head, ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n') +
      '\n',
  );
}

/**
 * Opens `_bodies` connections from one address at once, each writing a body of 1 MB less a byte
 * to "resolve" (with a length of a whole MB, or chunked without its last chunk) and then holding
 * the connection, and samples the server's memory until every connection has an answer or is
 * closed, or 20 s have passed.
 */
async function _heldBodies(server: _Server, chunked: boolean): Promise<string[]> {
  const idle = await server.rss();
  const { hostname, port } = new URL(server.url);
  const answers = new Map<string, number>();
  const slice = Buffer.alloc(64 * 1024, 0x35);
  const requests = Array.from({ length: _bodies }, () => {
    const request = httpRequest({
      host: hostname,
      port,
      path: '/resolver/ekiplo/api/resolve',
      method: 'POST',
      localAddress: '127.0.0.2',
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': _bodyBytes + 1 }),
      },
    });
    return new Promise<void>((resolve) => {
      request.on('response', (response) => {
        const status = String(response.statusCode);
        answers.set(status, (answers.get(status) ?? 0) + 1);
        response.resume();
        resolve();
      });
      request.on('error', () => {
        answers.set('closed', (answers.get('closed') ?? 0) + 1);
        resolve();
      });
      request.on('close', () => resolve());
      let sent = 0;
      const more = () => {
        while (sent < _bodyBytes) {
          const part = slice.subarray(0, Math.min(slice.length, _bodyBytes - sent));
          sent += part.length;
          if (!request.write(part)) return void request.once('drain', more);
        }
      };
      more();
    });
  });
  let peak = idle;
  let done = false;
  const settled = Promise.all(requests).then(() => (done = true));
  const until = performance.now() + 20_000;
  while (!done && performance.now() < until) {
    peak = Math.max(peak, await server.rss());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  peak = Math.max(peak, await server.rss());
  void settled;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  return [
    chunked ? 'chunked' : 'Content-Length 1 MB',
    mb(idle),
    mb(peak),
    `+${mb(peak - idle)}`,
    [...answers].map(([status, count]) => `${count} × ${status}`).join(', '),
  ];
}

/** A POST to "resolve" from `from` that declares `length` and writes `sent` bytes of it. */
function _hold(server: _Server, from: string, length: number, sent: number): Promise<string> {
  const { hostname, port } = new URL(server.url);
  const request = httpRequest({
    host: hostname,
    port,
    path: '/resolver/ekiplo/api/resolve',
    method: 'POST',
    localAddress: from,
    agent: false,
    headers: { 'Content-Type': 'application/json', 'Content-Length': length },
  });
  if (sent > 0) request.write(Buffer.alloc(sent, 0x35));
  else request.flushHeaders();
  _held.add(request);
  return new Promise((resolve) => {
    request.on('response', (response) => {
      response.resume();
      resolve(String(response.statusCode));
    });
    request.on('error', () => resolve('closed'));
    request.on('close', () => {
      _held.delete(request);
      resolve('closed');
    });
  });
}

const _held = new Set<ReturnType<typeof httpRequest>>();

function _releaseHeld(): void {
  for (const request of _held) request.destroy();
  _held.clear();
}

/** "3 × 200, 1 × 429" from the statuses seen. */
function _tally(statuses: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
}

/**
 * 16 connections from 127.0.0.2 that declare 64 KB and send nothing, each opened anew when the
 * server closes it, while the staff behind the same address sign in and clock in and out, one
 * call a second for 30 s (`PROBE_SPREAD_MS` apart), and then sign out.
 */
async function _sharedAddress(server: _Server): Promise<void> {
  const from = '127.0.0.2';
  const spreadMs = Number(process.env.PROBE_SPREAD_MS ?? '1000');
  let holding = true;
  const keep = async (): Promise<void> => {
    while (holding) await _hold(server, from, 64 * 1024, 0);
  };
  const holders = Array.from({ length: 16 }, keep);
  await new Promise((resolve) => setTimeout(resolve, 200));
  const post = (name: string, body: unknown, token?: string) =>
    new Promise<{ status: number; json: Record<string, unknown> }>((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const text = body === undefined ? '' : JSON.stringify(body);
      const request = httpRequest(
        {
          host: hostname,
          port,
          path: `/t/klinik/ekiplo/api/${name}`,
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(text),
            ...(token === undefined ? {} : { 'X-KVX-Token': token }),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            let json: Record<string, unknown> = {};
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
            } catch {
              // Counted by its status.
            }
            resolve({ status: response.statusCode ?? 0, json });
          });
        },
      );
      request.on('error', reject);
      request.end(text);
    });
  const logins: string[] = [];
  const clocks: string[] = [];
  let token: string | null = null;
  for (let i = 0; i < 30; i++) {
    if (i % 2 === 0 || token === null) {
      const login = await post('login', { phone: '05550000001' });
      const verify =
        login.status === 200
          ? await post('verify', { pending: login.json.pending, code: '123456' })
          : login;
      logins.push(String(verify.status));
      if (verify.status === 200) token = String(verify.json.token);
    } else {
      const kind = clocks.length % 2 === 0 ? 'in' : 'out';
      const answer = await post('attendance', { kind, mode: 'gps', ...nisantasi }, token);
      clocks.push(String(answer.status));
    }
    await new Promise((resolve) => setTimeout(resolve, spreadMs));
  }
  const logout =
    token === null ? 'no token' : String((await post('logout', undefined, token)).status);
  holding = false;
  _releaseHeld();
  await Promise.all(holders);
  process.stdout.write(
    '16 connections from 127.0.0.2 declaring 64 KB and sending nothing, renewed as they close; ' +
      `30 calls from the same address, ${spreadMs} ms apart\n` +
      `| sign-ins (login + verify) | ${_tally(logins)} |\n` +
      `| clock-ins and clock-outs | ${_tally(clocks)} |\n` +
      `| sign-out | ${logout} |\n\n`,
  );
}

/**
 * 200 loopback addresses, each with 16 bodies of 64 KB all sent but their last byte: the bytes
 * held at once over all addresses are bounded whatever the number of addresses.
 */
async function _manyAddresses(server: _Server): Promise<void> {
  const size = 64 * 1024;
  const idle = await server.rss();
  const answers: Promise<string>[] = [];
  for (let a = 0; a < 200; a++) {
    const from = `127.0.${2 + Math.floor(a / 250)}.${1 + (a % 250)}`;
    for (let b = 0; b < 16; b++) answers.push(_hold(server, from, size, size - 1));
  }
  // Answered ones are refusals; the others are held until released.
  const seen: string[] = [];
  for (const answer of answers) void answer.then((status) => seen.push(status));
  let peak = idle;
  const until = performance.now() + Number(process.env.PROBE_HOLD_MS ?? '5000');
  while (performance.now() < until) {
    peak = Math.max(peak, await server.rss());
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const refused = [...seen];
  _releaseHeld();
  await Promise.all(answers);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  process.stdout.write(
    "200 addresses × 16 bodies of 64 KB held (all but the last byte sent); the server's memory\n" +
      '| idle MB | peak MB | growth MB | refused while held | held |\n' +
      `| ${mb(idle)} | ${mb(peak)} | +${mb(peak - idle)} | ${_tally(refused) || 'none'} | ` +
      `${answers.length - refused.length} |\n\n`,
  );
}

void (process.argv.includes('--serve') ? _serve() : _main());
