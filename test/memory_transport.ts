/*
 * Answers requests from scripts held in memory. A request is parsed and recorded, waits if its
 * endpoint is held, and only then takes its answer from the routes, which is encoded to bytes.
 * Tests script the routes first and read the record afterwards.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http';

export interface MemoryAnswer {
  status?: number;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
}

type MemoryHandler = (request: HttpRequest & { json: Record<string, unknown> }) => MemoryAnswer;

/**
 * An in-memory `HttpTransport` for component tests, where jest-expo's fetch is a stub. Answers are
 * scripted per endpoint name (the last path segment); `hold` keeps an answer back until released.
 */
export class MemoryTransport implements HttpTransport {
  readonly requests: (HttpRequest & { endpoint: string; json: Record<string, unknown> })[] = [];
  private readonly routes = new Map<string, MemoryHandler | MemoryAnswer[]>();
  /**
   * Resolvers of the requests now waiting, per endpoint in order of arrival.
   */
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  on(endpoint: string, answer: MemoryHandler | MemoryAnswer | MemoryAnswer[]): this {
    // Scripting an endpoint again replaces its earlier answers. The array is copied because
    // sending shifts entries off it, which would otherwise empty the caller's own.
    this.routes.set(
      endpoint,
      typeof answer === 'function' ? answer : Array.isArray(answer) ? [...answer] : [answer],
    );
    return this;
  }

  /** Keeps answers of this endpoint back until `release`. */
  hold(endpoint: string): this {
    this.holding.add(endpoint);
    return this;
  }

  release(endpoint: string): void {
    // The hold is lifted first, so new requests pass straight through. Those waiting resume after
    // this method returns, so a test must still await their results.
    this.holding.delete(endpoint);
    for (const go of this.held.get(endpoint) ?? []) go();
    this.held.delete(endpoint);
  }

  count(endpoint: string): number {
    return this.requests.filter((r) => r.endpoint === endpoint).length;
  }

  last(endpoint: string): Record<string, unknown> | undefined {
    return this.requests.filter((r) => r.endpoint === endpoint).at(-1)?.json;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const endpoint = request.url.split('/').at(-1) ?? '';
    // An absent or empty body counts as {}; malformed JSON rejects the send before anything is
    // recorded.
    const json = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    // Recorded before any wait, so a test can count a request that is still held.
    this.requests.push({ ...request, endpoint, json });
    if (this.holding.has(endpoint)) {
      await new Promise<void>((resolve) => {
        this.held.set(endpoint, [...(this.held.get(endpoint) ?? []), resolve]);
      });
    }
    // Looked up after the wait, so an answer scripted during the hold is the one used.
    const route = this.routes.get(endpoint);
    // With answers [a, b], the first request shifts off a, and the second and later ones get b.
    const answer: MemoryAnswer =
      route === undefined
        ? { status: 404, body: { error: 'not scripted' } }
        : typeof route === 'function'
          ? route({ ...request, json })
          : route.length > 1
            ? route.shift()!
            : route[0];
    // Text goes out unquoted, which lets a test send invalid JSON; a missing or null body becomes
    // "{}".
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
    return { status: answer.status ?? 200, body: new TextEncoder().encode(text) };
  }
}
