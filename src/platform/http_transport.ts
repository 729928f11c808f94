/** One HTTP exchange as the API client needs it: the whole answer at once, as bytes. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text; fetch sends it as UTF-8. */
  body?: string;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/**
 * A failure of the exchange itself (no network, refused connection, failed name lookup, protocol
 * error, an aborted exchange), as opposed to any failure in handling an answer.
 */
export class HttpTransportError extends Error {
  constructor(cause?: unknown) {
    super('HTTP transport failed', { cause });
    this.name = 'HttpTransportError';
  }
}

export interface HttpTransport {
  /** Resolves with the complete answer; rejects with `HttpTransportError` on a transport failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export function fetchTransport(fetchImpl: FetchLike): HttpTransport {
  return {
    async send({ method, url, headers, body, signal }) {
      try {
        const response = await fetchImpl(url, { method, headers, body, signal });
        const bytes = await response.arrayBuffer();
        return { status: response.status, body: new Uint8Array(bytes) };
      } catch (error) {
        throw new HttpTransportError(error);
      }
    },
  };
}
