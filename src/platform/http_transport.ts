/** One HTTP exchange as the API client needs it: the whole answer at once, as bytes. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text; fetch sends it as UTF-8. */
  body?: string;
  signal: AbortSignal;
  /** A longer body is refused while it is read, before it fills the memory. */
  maxBodyBytes: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /** The Retry-After header as sent, when there is one. */
  retryAfter?: string | null;
}

/**
 * A failure of the exchange itself (no network, refused connection, failed name lookup, protocol
 * error, an aborted exchange), as opposed to any failure in handling an answer.
 */
export class HttpTransportError extends Error {
  /**
   * False only where the request surely never left the device (offline, or no connection could
   * be made); otherwise it may have reached the server before the exchange broke.
   */
  readonly mayHaveArrived: boolean;

  constructor(cause?: unknown, mayHaveArrived = true) {
    super('HTTP transport failed', { cause });
    this.name = 'HttpTransportError';
    this.mayHaveArrived = mayHaveArrived;
  }
}

/**
 * An answer the transport would not read: a redirect, which is never followed, or a body longer
 * than `HttpRequest.maxBodyBytes`. `status` is the answer's; 0 where the platform hides it (a
 * browser's fetch shows a refused redirect only as an opaque answer).
 */
export class HttpAnswerRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly reason: 'redirect' | 'too large',
  ) {
    super(`HTTP answer refused: ${reason}`);
    this.name = 'HttpAnswerRefusedError';
  }
}

export interface HttpTransport {
  /**
   * Resolves with the complete answer; rejects with `HttpTransportError` on a transport failure
   * and with `HttpAnswerRefusedError` for a redirect or an oversized body.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

interface _FetchResponse {
  status: number;
  /** "opaqueredirect" in browsers for a redirect that was not followed. */
  type?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    redirect: 'manual';
  },
) => Promise<_FetchResponse>;

export function fetchTransport(fetchImpl: FetchLike): HttpTransport {
  return {
    async send({ method, url, headers, body, signal, maxBodyBytes }) {
      let response: _FetchResponse;
      const offline = _offline();
      try {
        // A redirect would take the token, and a POST's body, to wherever it points, maybe in
        // clear; 301 to 303 would even turn a clock-in into a GET. It is never followed.
        response = await fetchImpl(url, { method, headers, body, signal, redirect: 'manual' });
      } catch (error) {
        throw new HttpTransportError(error, !(offline || _neverConnected(error)));
      }
      const status = response.status;
      if (response.type === 'opaqueredirect' || (status >= 300 && status <= 399)) {
        _discard(response);
        throw new HttpAnswerRefusedError(status, 'redirect');
      }
      const declared = Number(response.headers.get('content-length') ?? '');
      if (declared > maxBodyBytes) {
        _discard(response);
        throw new HttpAnswerRefusedError(status, 'too large');
      }
      const retryAfter = response.headers.get('retry-after');
      return { status, body: await _readBody(response, maxBodyBytes), retryAfter };
    },
  };
}

/** Reads the body as it comes, giving up as soon as it passes the limit. */
async function _readBody(response: _FetchResponse, limit: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw new HttpTransportError(error);
    }
    if (chunk.done) break;
    length += chunk.value.byteLength;
    if (length > limit) {
      reader.cancel().catch(() => {});
      throw new HttpAnswerRefusedError(response.status, 'too large');
    }
    chunks.push(chunk.value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function _discard(response: _FetchResponse): void {
  response.body?.cancel().catch(() => {});
}

/**
 * A browser that knows it has no network says so before the request; the phones' fetch does not
 * (their failures then count as ones the server may have seen).
 */
function _offline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

// What fetch under Node reports when no connection was made; browsers and the phones' fetch
// give no such detail.
const _connectFailures = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

function _neverConnected(error: unknown): boolean {
  // Read by shape: the error may come from another realm than this code's Error.
  const cause = (error as { cause?: { code?: unknown; errors?: unknown } } | null)?.cause;
  if (cause === null || typeof cause !== 'object') return false;
  // Several addresses tried for one name give one error per address.
  const each = Array.isArray(cause.errors) ? (cause.errors as { code?: unknown }[]) : [cause];
  return each.length > 0 && each.every((one) => _connectFailures.has(String(one?.code)));
}
