import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './wire/json';
import {
  BootstrapData,
  type ClockKind,
  type ClockMode,
  LabRecentOrder,
  LabScanResult,
  LocationCheckResult,
  LoginChallenge,
  MutationResult,
  VerifyResult,
  jsonText,
} from './models';
import {
  createHttpTransport,
  HttpAnswerRefusedError,
  HttpTransportError,
  type HttpTransport,
} from './platform/http';
import { decodeUtf8 } from './wire/utf8';

/**
 * What went wrong; decisions read this, never the status (0 stands for several of these):
 * - no answer: 'no-connection' (the request never left the device: offline, no connection could
 *   be made) or 'connection-lost' (the connection broke once the request may have gone out);
 * - 'timeout': no complete answer within the time limit;
 * - 'app': the app refused before sending (no session, a form check);
 * - 'unauthorized': an answer with status 401, whatever its body held: the session is not valid;
 * - 'server': the server's refusal, with its status;
 * - 'bad-data': an answer came but could not be read.
 */
export type ApiErrorKind =
  'no-connection' | 'connection-lost' | 'timeout' | 'app' | 'unauthorized' | 'server' | 'bad-data';

/** The one error type shown to users: `message` is Turkish and shown unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the answer, 0 when there was none or the error arose in the app. */
  readonly statusCode: number;
  /** The wait a refusal asked for (Retry-After in seconds), none when it gave none. */
  readonly retryAfterS: number | null;
  readonly kind: ApiErrorKind;

  constructor(message: string, statusCode: number, retryAfterS: number | null, kind: ApiErrorKind) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfterS = retryAfterS;
    this.kind = kind;
    // Keeps `instanceof` working where classes extending Error are compiled to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /**
   * Whether the server may have carried the request out although no answer said so: the answer
   * was lost or late, or it could not be read and its status did not refuse (a success, or a
   * gateway's failure that the server behind it may have outlived).
   */
  get outcomeUnknown(): boolean {
    if (this.kind === 'timeout' || this.kind === 'connection-lost') return true;
    return this.kind === 'bad-data' && (_succeeded(this.statusCode) || this.statusCode >= 500);
  }
}

/** A refusal of the app itself, made before anything was sent. */
export function appRefusal(message: string): ApiException {
  return new ApiException(message, 0, null, 'app');
}

function _succeeded(status: number): boolean {
  return status >= 200 && status <= 299;
}

export const messages = {
  timeout: 'Sunucu yanıt vermedi. Bağlantınızı kontrol edin.',
  noConnection: 'İnternet bağlantısı kurulamadı.',
  invalidAnswer: 'Sunucu yanıtı geçersiz.',
  serverFailed: 'Sunucu yanıtı alınamadı. Lütfen tekrar deneyin.',
  notCompleted: 'İşlem tamamlanamadı.',
} as const;

export interface TimeLimits {
  getMs: number;
  postMs: number;
}

/** No answer of this API comes near it; a longer one is refused while it is read. */
export const maxAnswerBytes = 8 * 1024 * 1024;

export const defaultTimeLimits: Readonly<TimeLimits> = Object.freeze({
  getMs: 20_000,
  postMs: 30_000,
});

export interface ApiClientOptions {
  transport?: HttpTransport;
  timeLimits?: TimeLimits;
}

export type { ClockKind, ClockMode } from './models';

export interface AttendanceOptions {
  qrToken?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  accuracyM?: number | null;
}

/** Turns a status and the raw body into the successful answer object or an `ApiException`. */
export function _decode(
  status: number,
  body: Uint8Array,
  retryAfter: string | null = null,
): JsonObject {
  let parsed: JsonValue;
  try {
    parsed = parseJson(decodeUtf8(body));
  } catch {
    throw _unreadable(status);
  }
  const json: JsonObject = isJsonObject(parsed) ? parsed : {};
  if (_succeeded(status) && json.ok === true) return json;
  const reason = _present(json.error) ?? _present(json.message);
  throw new ApiException(
    reason === undefined ? messages.notCompleted : _reasonText(reason),
    status,
    _seconds(retryAfter),
    _refusalKind(status, 'server'),
  );
}

/** Retry-After as a number of seconds; its date form is not used by these servers. */
function _seconds(header: string | null): number | null {
  return header !== null && /^\s*\d{1,9}\s*$/.test(header) ? Number(header) : null;
}

function _unreadable(status: number): ApiException {
  return new ApiException(
    status >= 500 ? messages.serverFailed : messages.invalidAnswer,
    status,
    null,
    _refusalKind(status, 'bad-data'),
  );
}

/** A 401 ends the session even when its body cannot be read. */
function _refusalKind(status: number, otherwise: 'server' | 'bad-data'): ApiErrorKind {
  return status === 401 ? 'unauthorized' : otherwise;
}

/** A reason too deeply nested to be written out gets the fixed text, and keeps its status. */
function _reasonText(reason: JsonValue): string {
  try {
    return jsonText(reason);
  } catch {
    return messages.notCompleted;
  }
}

function _present(value: JsonValue | undefined): JsonValue | undefined {
  return value === null ? undefined : value;
}

class _TimeLimitPassed extends Error {}

/**
 * An HTTP client of its own per `ApiClient`: `close` cancels what is in flight and refuses
 * everything after. Each exchange also races a timer of ours, because an abort alone does not
 * always settle a native fetch whose body stalls.
 */
class _HttpClient {
  private closed = false;
  private readonly running = new Set<(reason: Error) => void>();

  constructor(private readonly transport: HttpTransport) {}

  async exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    limitMs: number,
  ): Promise<{ status: number; body: Uint8Array }> {
    // Nothing goes out on a closed client; what it cancels may already have reached the server.
    if (this.closed) throw new HttpTransportError(new Error('client closed'), false);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel: (reason: Error) => void = () => {};
    const stop = new Promise<never>((_, reject) => {
      cancel = reject;
      timer = setTimeout(() => reject(new _TimeLimitPassed()), limitMs);
    });
    this.running.add(cancel);
    try {
      const sent = this.transport.send({
        method,
        url,
        headers,
        body,
        signal: controller.signal,
        maxBodyBytes: maxAnswerBytes,
      });
      sent.catch(() => {}); // an abandoned exchange may still fail later; that is not our concern
      return await Promise.race([sent, stop]);
    } finally {
      clearTimeout(timer);
      this.running.delete(cancel);
      controller.abort();
    }
  }

  close(): void {
    this.closed = true;
    for (const cancel of [...this.running])
      cancel(new HttpTransportError(new Error('client closed')));
  }
}

/** The JSON client bound to one server's base address. */
export class ApiClient {
  /** Used verbatim: a trailing slash gives a double slash before the path. */
  readonly baseUrl: string;
  token: string | null;
  readonly timeLimits: TimeLimits;
  private readonly client: _HttpClient;

  constructor(baseUrl: string, token: string | null = null, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.token = token;
    this.timeLimits = { ...(options.timeLimits ?? defaultTimeLimits) };
    this.client = new _HttpClient(options.transport ?? createHttpTransport());
  }

  close(): void {
    this.client.close();
  }

  _uri(name: string): string {
    return `${this.baseUrl}/ekiplo/api/${name}`;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token) headers['X-KVX-Token'] = this.token;
    return headers;
  }

  getJson(name: string): Promise<JsonObject> {
    return this.send('GET', name, undefined, this.timeLimits.getMs);
  }

  postJson(name: string, body: Record<string, unknown>): Promise<JsonObject> {
    return this.send('POST', name, JSON.stringify(body), this.timeLimits.postMs);
  }

  private async send(
    method: 'GET' | 'POST',
    name: string,
    body: string | undefined,
    limitMs: number,
  ): Promise<JsonObject> {
    let answer: { status: number; body: Uint8Array; retryAfter?: string | null };
    try {
      answer = await this.client.exchange(method, this._uri(name), this._headers(), body, limitMs);
    } catch (error) {
      if (error instanceof _TimeLimitPassed) {
        throw new ApiException(messages.timeout, 0, null, 'timeout');
      }
      if (error instanceof HttpTransportError) {
        const kind = error.mayHaveArrived ? 'connection-lost' : 'no-connection';
        throw new ApiException(messages.noConnection, 0, null, kind);
      }
      // A redirect or an oversized body was not read: it counts as an unreadable answer.
      if (error instanceof HttpAnswerRefusedError) throw _unreadable(error.status);
      throw error;
    }
    return _decode(answer.status, answer.body, answer.retryAfter ?? null);
  }

  // ----- Session endpoints -----

  async bootstrap(): Promise<BootstrapData> {
    return BootstrapData.fromJson(await this.getJson('bootstrap'));
  }

  async logout(): Promise<void> {
    try {
      await this.postJson('logout', {});
    } catch (error) {
      if (!(error instanceof ApiException && error.kind === 'unauthorized')) throw error;
    }
  }

  /** Tenant resolution, on a client bound to the resolution server. */
  resolve(phone: string): Promise<JsonObject> {
    return this.postJson('resolve', { phone: phone.trim() });
  }

  // ----- Action endpoints -----

  async login(phone: string): Promise<LoginChallenge> {
    return LoginChallenge.fromJson(await this.postJson('login', { phone }));
  }

  async verify(pending: string, code: string): Promise<VerifyResult> {
    return VerifyResult.fromJson(await this.postJson('verify', { pending, code }));
  }

  async checkLocation(
    latitude: number,
    longitude: number,
    accuracyM: number,
  ): Promise<LocationCheckResult> {
    return LocationCheckResult.fromJson(
      await this.postJson('location-check', { latitude, longitude, accuracy_m: accuracyM }),
    );
  }

  async attendance(
    kind: ClockKind,
    mode: ClockMode,
    { qrToken, latitude, longitude, accuracyM }: AttendanceOptions = {},
  ): Promise<MutationResult> {
    const body: Record<string, unknown> = { kind, mode };
    // Absent members are left out; the server never receives null.
    if (qrToken != null) body.token = qrToken;
    if (latitude != null) body.latitude = latitude;
    if (longitude != null) body.longitude = longitude;
    if (accuracyM != null) body.accuracy_m = accuracyM;
    return MutationResult.fromJson(await this.postJson('attendance', body));
  }

  async requestLeave(startsAt: string, endsAt: string, reason: string): Promise<MutationResult> {
    return MutationResult.fromJson(
      await this.postJson('leave', { starts_at: startsAt, ends_at: endsAt, reason }),
    );
  }

  async labScan(code: string, claim: boolean): Promise<LabScanResult> {
    return LabScanResult.fromJson(await this.postJson('lab-scan', { code, claim }));
  }

  async labRecent(): Promise<LabRecentOrder[]> {
    return LabRecentOrder.listFromJson(await this.getJson('lab-recent'));
  }
}
