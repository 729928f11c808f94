import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  BODY_BYTES_IN_ALL,
  BODY_BYTES_PER_CLIENT,
  BODY_LIMIT,
  BODY_TIME_LIMIT_MS,
  BodyReader,
  bodyMessages,
} from './bodies';
import { faultJson, faultPage, FaultPlan, parseFault, type Fault } from './faults';
import { escapeHtml } from './html';
import {
  parseBody,
  RequestError,
  requireText,
  tooMany,
  writeJson,
  type Json,
  type JsonBody,
} from './json_io';
import { KioskKeys, renderKiosk } from './kiosk';
import { displayPhone, normalizePhone } from './phone';
import { QrTokens } from './qr_tokens';
import { clientKey, WindowCounter } from './rate_limit';
import { seedTenants } from './seed';
import { CLIENT_WINDOW_MS, FAILED_TOKENS_PER_CLIENT, signInLimits } from './sign_in_limits';
import { serveStatic } from './static_files';
import { Tenant, type TenantContext } from './tenant';
import type { EmployeeRecord } from './seed';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_CODE = '123456';

export interface DemoServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1: the demo is for this machine unless told otherwise. */
  host?: string;
  /** The one-time code of every sign-in; null makes a random code per sign-in. */
  demoCode?: string | null;
  /** Enables the fault control at /__faults. */
  faults?: boolean;
  /** Folder of the app's web export, served on the same origin; none serves no app. */
  webDir?: string | null;
  /**
   * The address clients reach the server at: the origin of the workplace addresses that
   * "resolve" hands out, and a host name served besides the listening address and localhost.
   * Default: the listening address.
   */
  publicUrl?: string | null;
  /** Fixes the secret that the kiosk keys are derived from; default: random at every start. */
  kioskKey?: string | null;
  /** Browser origins allowed besides loopback ones. */
  corsOrigins?: readonly string[];
  /**
   * Bodies: the largest (64 KB), the time to send a request with its body (10 s), the bytes
   * held per address (1 MB) and over all addresses (64 MB).
   */
  bodyLimit?: number;
  bodyTimeLimitMs?: number;
  bodyBytesPerClient?: number;
  bodyBytesInAll?: number;
  now?: () => number;
  /** Where sign-in codes, refusals and unexpected failures are reported. */
  log?: (line: string) => void;
}

export interface DemoAccount {
  phone: string;
  fullName: string;
  tenant: string;
  tenantName: string;
  branchName: string | null;
  policy: string | null;
  about: string;
}

export interface DemoServer {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** The app's resolution base address on this server. */
  resolverUrl: string;
  accounts: readonly DemoAccount[];
  /** The kiosk page of each workplace, its secret key included; on the public address. */
  kioskUrls: readonly string[];
  demoCode: string | null;
  tenantUrl(slug: string): string;
  /** The QR code that the kiosk of this branch shows right now. */
  qrToken(slug: string, branchId: number): string;
  /** Body bytes held now for a client address: the bytes of its bodies under way that came. */
  bodyBytesHeld(address: string): number;
  /** Bodies of a client address being read now. */
  bodiesReading(address: string): number;
  close(): Promise<void>;
}

type _Handler = (tenant: Tenant, body: JsonBody, employee: EmployeeRecord, token: string) => Json;

type _Endpoint =
  | { method: 'GET' | 'POST'; signIn: (tenant: Tenant, body: JsonBody, client: string) => Json }
  | { method: 'GET' | 'POST'; signIn?: undefined; run: _Handler; bodyless?: true };

const _endpoints: Record<string, _Endpoint> = {
  login: { method: 'POST', signIn: (t, body, client) => t.login(body, client) },
  verify: { method: 'POST', signIn: (t, body) => t.verify(body) },
  bootstrap: { method: 'GET', run: (t, _body, employee) => t.bootstrap(employee) },
  // A sign-out must work however the client sends it, with a body or without one.
  logout: { method: 'POST', run: (t, _body, _employee, token) => t.logout(token), bodyless: true },
  'location-check': { method: 'POST', run: (t, body, e) => t.locationCheck(e, body) },
  attendance: { method: 'POST', run: (t, body, e) => t.attendance(e, body) },
  leave: { method: 'POST', run: (t, body, e) => t.leave(e, body) },
  'lab-scan': { method: 'POST', run: (t, body, e) => t.labScan(e, body) },
  'lab-recent': { method: 'GET', run: (t, _body, e) => t.labRecent(e) },
};

const _tenantPath = /^\/t\/([a-z0-9-]+)\/ekiplo\/api\/([a-z-]+)$/;
const _resolvePath = '/resolver/ekiplo/api/resolve';
const _kioskPath = /^\/kiosk\/([a-z0-9-]+)\/?$/;
const _faultPath = '/__faults';
const _loopbackOrigin = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;
const _unexpected = 'Sunucuda beklenmeyen bir hata oluştu.';
const _unknownHost = 'Bu sunucu bu adres için yanıt vermiyor.';
const _tooManyTokens = 'Çok fazla geçersiz oturum denemesi yapıldı.';
const _notFoundPage = '<!DOCTYPE html><title>Bulunamadı</title><p>İşyeri bulunamadı.</p>';

/** The error text of each refusal sent, for the log. */
const _reasons = new WeakMap<ServerResponse, string>();

function _sendJson(response: ServerResponse, status: number, value: Json): void {
  if (response.headersSent || response.destroyed) return;
  const body = Buffer.from(writeJson(value), 'utf8');
  response.statusCode = status;
  response.setHeader('Content-Type', 'application/json; charset=utf-8');
  response.setHeader('Content-Length', body.length);
  response.setHeader('Cache-Control', 'no-store');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  response.end(body);
}

function _sendHtml(response: ServerResponse, status: number, html: string, csp: string): void {
  if (response.headersSent || response.destroyed) return;
  const body = Buffer.from(html, 'utf8');
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/html; charset=utf-8');
  response.setHeader('Content-Length', body.length);
  response.setHeader('Cache-Control', 'no-store');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('Content-Security-Policy', csp);
  response.end(body);
}

function _sendError(response: ServerResponse, status: number, message: string): void {
  if (!response.headersSent) _reasons.set(response, message);
  _sendJson(response, status, { ok: false, error: message });
}

function _sendRefusal(response: ServerResponse, error: RequestError): void {
  if (error.retryAfterMs !== null && !response.headersSent) {
    response.setHeader('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
  }
  _sendError(response, error.status, error.message);
}

function _splitUrl(raw: string): { pathname: string; search: URLSearchParams } {
  const query = raw.indexOf('?');
  return query < 0
    ? { pathname: raw, search: new URLSearchParams() }
    : { pathname: raw.slice(0, query), search: new URLSearchParams(raw.slice(query + 1)) };
}

function _isJsonRequest(request: IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** Starts the resolution server, the demo workplaces and the kiosk pages on one port. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const demoCode = options.demoCode === undefined ? DEFAULT_DEMO_CODE : options.demoCode;
  if (demoCode !== null && !/^\d{6}$/.test(demoCode)) {
    throw new Error(`the demo code must be six digits, not "${demoCode}"`);
  }
  const bodies = new BodyReader({
    limit: options.bodyLimit ?? BODY_LIMIT,
    timeLimitMs: options.bodyTimeLimitMs ?? BODY_TIME_LIMIT_MS,
    bytesPerClient: options.bodyBytesPerClient ?? BODY_BYTES_PER_CLIENT,
    bytesInAll: options.bodyBytesInAll ?? BODY_BYTES_IN_ALL,
  });
  const webDir = options.webDir != null && existsSync(options.webDir) ? options.webDir : null;
  const faults = options.faults === true ? new FaultPlan() : null;
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const kioskKeys = new KioskKeys(options.kioskKey ?? null);
  const publicUrl = options.publicUrl ? new URL(options.publicUrl) : null;
  if (publicUrl !== null && publicUrl.protocol !== 'http:' && publicUrl.protocol !== 'https:') {
    throw new Error(`the public address must be http:// or https://, not "${options.publicUrl}"`);
  }
  const failedTokens = new WindowCounter(FAILED_TOKENS_PER_CLIENT, CLIENT_WINDOW_MS);
  const context: TenantContext = { now, qr: new QrTokens(), demoCode, log, limits: signInLimits() };
  const tenants = new Map(
    seedTenants(now()).map((seed) => [seed.slug, new Tenant(seed, context)] as const),
  );
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let port = 0;
  let selfUrl = '';
  let publicOrigin = '';
  let connectOrigins: string[] = [];
  /** Host headers served, lower case with the port: anything else may be a rebound name. */
  let servedHosts = new Set<string>();

  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const cors = (request: IncomingMessage, response: ServerResponse): void => {
    response.setHeader('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !(_loopbackOrigin.test(origin) || corsOrigins.has(origin))) return;
    response.setHeader('Access-Control-Allow-Origin', origin);
    // The app words a refusal with the wait it gives; a page reads only headers shown to it.
    response.setHeader('Access-Control-Expose-Headers', 'Retry-After');
    if (request.method === 'OPTIONS') {
      response.setHeader(
        'Access-Control-Allow-Methods',
        faults === null ? 'GET, POST, OPTIONS' : 'GET, POST, DELETE, OPTIONS',
      );
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-KVX-Token, Accept');
      response.setHeader('Access-Control-Max-Age', '600');
    }
  };

  // Built from the configured address alone: the Host header is the client's to write.
  const resolve = (body: JsonBody, client: string): Json => {
    const at = now();
    const { lookups } = context.limits;
    lookups.check(client, at);
    const digits = normalizePhone(requireText(body, 'phone'));
    if (digits === '') throw new RequestError(422, 'Telefon numaranızı girin.');
    if (digits === null) throw new RequestError(422, 'Geçerli bir telefon numarası girin.');
    for (const tenant of tenants.values()) {
      if (tenant.employeeByPhone(digits) !== undefined) {
        return {
          ok: true,
          base_url: `${publicOrigin}/t/${tenant.slug}`,
          clinic: tenant.name,
        };
      }
    }
    lookups.countUnknown(client, at);
    throw new RequestError(404, 'Bu telefon numarasına bağlı bir işyeri bulunamadı.');
  };

  /** Applies a planned fault; true when it answered (or dropped) the call itself. */
  const misbehave = async (fault: Fault, response: ServerResponse): Promise<boolean> => {
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.drop) {
      response.socket?.destroy();
      return true;
    }
    if (fault.html) {
      _sendHtml(
        response,
        fault.status ?? 200,
        faultPage(fault.status ?? 200),
        "default-src 'none'",
      );
      return true;
    }
    if (fault.status !== null) {
      _sendError(response, fault.status, fault.error ?? 'Sunucu geçici olarak yanıt veremiyor.');
      return true;
    }
    return false;
  };

  const api = async (
    request: IncomingMessage,
    response: ServerResponse,
    name: string,
    method: 'GET' | 'POST',
    tenantKey: string,
    run: (body: () => JsonBody) => Json,
    bodyless = false,
  ): Promise<void> => {
    if (request.method !== method) {
      request.resume();
      response.setHeader('Allow', method);
      _sendError(response, 405, `Bu adres yalnızca ${method} isteği kabul eder.`);
      return;
    }
    // A body that is not read costs no memory, and the request's time limit still ends it.
    const bytes = method === 'POST' && !bodyless ? await readRequestBody(request, response) : null;
    if (bytes === null) request.resume();
    const fault = faults?.take(name, tenantKey) ?? null;
    if (fault !== null && (await misbehave(fault, response))) return;
    // Parsed only when the handler asks, so that a missing token is reported before bad input.
    const body = (): JsonBody => {
      if (bytes === null) return {};
      if (!_isJsonRequest(request)) {
        throw new RequestError(400, 'İstek türü application/json olmalıdır.');
      }
      return parseBody(bytes);
    };
    _sendJson(response, 200, run(body));
  };

  const readRequestBody = async (
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<Buffer> => {
    try {
      return await bodies.read(request, clientKey(request.socket.remoteAddress));
    } catch (error) {
      // Closing keeps a client that is still sending from holding the connection.
      response.setHeader('Connection', 'close');
      throw error;
    }
  };

  /**
   * A live token is always served, logout included: the limit only slows a guesser, and refusing
   * right tokens too would let anyone lock out everyone behind his address (a clinic's NAT, an
   * IPv6 /64) with twenty made-up ones. What a token guards is its 256 random bits.
   */
  const countFailedToken = (client: string): void => {
    const at = now();
    const wait = failedTokens.retryAfterMs(client, at);
    if (wait > 0) throw tooMany(_tooManyTokens, wait);
    failedTokens.add(client, at);
  };

  const handleTenant = async (
    request: IncomingMessage,
    response: ServerResponse,
    slug: string,
    name: string,
  ): Promise<void> => {
    const tenant = tenants.get(slug);
    const endpoint = Object.prototype.hasOwnProperty.call(_endpoints, name)
      ? _endpoints[name]
      : undefined;
    if (tenant === undefined) throw new RequestError(404, 'İşyeri bulunamadı.');
    if (endpoint === undefined) throw new RequestError(404, 'Bilinmeyen istek.');
    const client = clientKey(request.socket.remoteAddress);
    const bodyless = endpoint.signIn === undefined && endpoint.bodyless === true;
    await api(
      request,
      response,
      name,
      endpoint.method,
      slug,
      (body) => {
        if (endpoint.signIn !== undefined) return endpoint.signIn(tenant, body(), client);
        const header = request.headers['x-kvx-token'];
        const token = typeof header === 'string' && header !== '' ? header : undefined;
        let employee: EmployeeRecord;
        try {
          employee = tenant.authenticate(token);
        } catch (error) {
          if (token !== undefined) countFailedToken(client);
          throw error;
        }
        return endpoint.run(tenant, body(), employee, token ?? '');
      },
      bodyless,
    );
  };

  const handleFaults = async (request: IncomingMessage, response: ServerResponse) => {
    if (faults === null) return false;
    if (request.method === 'DELETE') {
      request.resume();
      faults.clear();
    } else if (request.method === 'POST') {
      // Only JSON, which a page of another origin cannot send without asking first: a text or
      // form body would let any page a tester visits plan faults on this server.
      if (!_isJsonRequest(request)) {
        request.resume();
        response.setHeader('Connection', 'close');
        throw new RequestError(415, 'İstek türü application/json olmalıdır.');
      }
      const bytes = await readRequestBody(request, response);
      faults.add(parseFault(parseBody(bytes)));
    } else if (request.method !== 'GET') {
      request.resume();
      response.setHeader('Allow', 'GET, POST, DELETE');
      throw new RequestError(405, 'Bu adres yalnızca GET, POST ve DELETE isteği kabul eder.');
    }
    _sendJson(response, 200, { ok: true, faults: faults.list().map(faultJson) });
    return true;
  };

  const handleKiosk = async (
    request: IncomingMessage,
    response: ServerResponse,
    slug: string,
    search: URLSearchParams,
  ): Promise<void> => {
    request.resume();
    const tenant = tenants.get(slug);
    // A wrong key looks exactly like a workplace that does not exist.
    if (tenant === undefined || !kioskKeys.opens(slug, search.get('key'))) {
      _reasons.set(response, 'İşyeri bulunamadı.');
      _sendHtml(response, 404, _notFoundPage, "default-src 'none'");
      return;
    }
    const branch = search.get('branch');
    const page = await renderKiosk(tenant, branch === null ? null : Number(branch), now());
    _sendHtml(response, 200, page.html, page.csp);
  };

  // Public, so it names no kiosk address: those carry their keys.
  const landing = (): string =>
    '<!DOCTYPE html><html lang="tr"><head><meta charset="utf-8"><title>Ekiplo demo</title></head>' +
    '<body><h1>Ekiplo demo sunucusu</h1><ul>' +
    [...tenants.values()].map((tenant) => `<li>${escapeHtml(tenant.name)}</li>`).join('') +
    '</ul><p>QR ekranlarının adresleri sunucu açılırken yazılır.</p></body></html>';

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!servedHosts.has((request.headers.host ?? '').toLowerCase())) {
      request.resume();
      throw new RequestError(421, _unknownHost);
    }
    cors(request, response);
    if (request.method === 'OPTIONS') {
      request.resume();
      response.statusCode = 204;
      response.end();
      return;
    }
    const { pathname, search } = _splitUrl(request.url ?? '/');
    if (pathname === _resolvePath) {
      const client = clientKey(request.socket.remoteAddress);
      await api(request, response, 'resolve', 'POST', 'resolver', (body) =>
        resolve(body(), client),
      );
      return;
    }
    const tenantMatch = _tenantPath.exec(pathname);
    if (tenantMatch !== null) {
      await handleTenant(request, response, tenantMatch[1], tenantMatch[2]);
      return;
    }
    const kioskMatch = _kioskPath.exec(pathname);
    if (kioskMatch !== null && (request.method === 'GET' || request.method === 'HEAD')) {
      await handleKiosk(request, response, kioskMatch[1], search);
      return;
    }
    if (pathname === _faultPath && (await handleFaults(request, response))) return;
    if (webDir !== null) {
      if (await serveStatic(request, response, webDir, pathname, connectOrigins)) return;
    } else if (pathname === '/' && request.method === 'GET') {
      _sendHtml(response, 200, landing(), "default-src 'none'");
      return;
    }
    request.resume();
    throw new RequestError(404, 'Bulunamadı.');
  };

  /** The answer under way on each connection, for a request that runs out of time. */
  const answering = new WeakMap<Socket, ServerResponse>();
  const logRefusal = (request: IncomingMessage, response: ServerResponse): void => {
    if (response.statusCode < 400) return;
    // The path alone: a kiosk address carries its key in the query.
    const { pathname } = _splitUrl(request.url ?? '/');
    const reason = _reasons.get(response) ?? '';
    log(`refused ${response.statusCode} ${request.method} ${pathname}${reason && `: ${reason}`}`);
  };

  // Every request, read or not, with its body must come in the time a body has: Node's own
  // limit is 5 minutes. Node looks at the clock once a second for a limit of seconds.
  const { timeLimitMs } = bodies.rules;
  const server = createServer(
    {
      headersTimeout: timeLimitMs,
      requestTimeout: timeLimitMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(timeLimitMs / 10))),
    },
    (request, response) => {
      answering.set(request.socket, response);
      response.on('finish', () => {
        if (answering.get(request.socket) === response) answering.delete(request.socket);
        logRefusal(request, response);
      });
      handle(request, response).catch((error: unknown) => {
        // A client that went away mid-request reads no answer; nothing went wrong here.
        if (request.destroyed && !request.complete) return;
        if (error instanceof RequestError) {
          _sendRefusal(response, error);
          return;
        }
        log(`unexpected failure on ${request.method} ${request.url}: ${String(error)}`);
        _sendError(response, 500, _unexpected);
      });
    },
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    // A connection whose request did not come in time is closed without an answer: browsers open
    // spare connections before they have a request for them, and would read an answer written on
    // one as the answer to the page they later ask for there. A closed one they simply replace.
    if (!socket.writable || error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      // Node's limit may come a moment before the body's own: a body being read gets its 408.
      const response = answering.get(socket as Socket);
      if (response !== undefined && !response.headersSent && !response.destroyed) {
        response.setHeader('Connection', 'close');
        _sendRefusal(response, new RequestError(408, bodyMessages.tooSlow));
        response.once('finish', () => socket.destroy());
      } else {
        socket.destroy();
      }
      return;
    }
    const body = Buffer.from(writeJson({ ok: false, error: 'İstek okunamadı.' }), 'utf8');
    socket.end(
      'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString('utf8')}`,
    );
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  port = (server.address() as AddressInfo).port;
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  selfUrl = `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
  connectOrigins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  if (publicUrl !== null) connectOrigins.push(publicUrl.origin);
  publicOrigin = publicUrl === null ? selfUrl : publicUrl.href.replace(/\/+$/, '');
  servedHosts = new Set([new URL(selfUrl).host, new URL(`http://localhost:${port}`).host]);
  // Listening on every address takes IPv6 loopback calls too.
  if (host === '::') servedHosts.add(`[::1]:${port}`);
  if (publicUrl !== null) servedHosts.add(publicUrl.host);

  const accounts: DemoAccount[] = [];
  for (const tenant of tenants.values()) {
    for (const employee of tenant.employees) {
      const branch = tenant.branchOf(employee);
      accounts.push({
        phone: displayPhone(employee.phone),
        fullName: employee.fullName,
        tenant: tenant.slug,
        tenantName: tenant.name,
        branchName: branch?.name ?? null,
        policy: branch?.policy ?? null,
        about: employee.about,
      });
    }
  }

  return {
    url: selfUrl,
    port,
    resolverUrl: `${selfUrl}/resolver`,
    accounts,
    kioskUrls: [...tenants.keys()].map(
      (slug) => `${publicOrigin}/kiosk/${slug}?key=${kioskKeys.keyFor(slug)}`,
    ),
    demoCode,
    tenantUrl: (slug) => `${selfUrl}/t/${slug}`,
    qrToken: (slug, branchId) => {
      const tenant = tenants.get(slug);
      if (tenant === undefined) throw new Error(`no tenant ${slug}`);
      return tenant.qrToken(branchId);
    },
    bodyBytesHeld: (address) => bodies.heldBy(clientKey(address)),
    bodiesReading: (address) => bodies.readingFor(clientKey(address)),
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
