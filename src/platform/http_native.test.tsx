/*
 * Drives the real ApiClient down to a scripted expo/fetch, so that the transport's redirect and
 * size rules and the client's error messages are tested together. A test files its answers in
 * mockSites under the exact URL; the mocked fetch looks them up there and records what it was
 * asked in mockAsked.
 */
import { ApiClient, maxAnswerBytes, messages } from '../api';

/**
 * expo/fetch as the phones' URL loaders behave: with redirect "follow" (its default) a 3xx is
 * followed to its Location, headers and all; with "manual" the 3xx itself is the answer.
 */
type Scripted = { status: number; location?: string; body?: Uint8Array };
/**
 * Jest lets a hoisted mock factory use outer variables whose names start with mock, so this name
 * and the next must keep the prefix.
 */
const mockSites = new Map<string, Scripted>();
const mockAsked: { url: string; token: string | undefined }[] = [];

jest.mock('expo/fetch', () => ({
  fetch: async (
    url: string,
    init: { headers: Record<string, string>; redirect?: 'follow' | 'manual' | 'error' },
  ) => {
    for (let hops = 0; ; hops++) {
      // Recorded on each hop, so a followed redirect would show as a second entry with the token
      // in it.
      mockAsked.push({ url, token: init.headers['X-KVX-Token'] });
      const answer = mockSites.get(url) ?? { status: 404 };
      const redirected = answer.status >= 300 && answer.status <= 399;
      // The hop limit ends a loop: a site redirecting to itself is asked 21 times, then its 3xx is
      // the answer.
      if (redirected && (init.redirect ?? 'follow') === 'follow' && hops < 20) {
        url = answer.location!;
        continue;
      }
      const body = answer.body ?? new Uint8Array(0);
      return {
        status: answer.status,
        type: 'default',
        headers: new Headers({ 'content-length': String(body.byteLength) }),
        // The copy's buffer is exactly as long as the body, whatever larger buffer the original
        // may be a view of.
        arrayBuffer: async () => body.slice().buffer,
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(body);
            controller.close();
          },
        }),
      };
    }
  },
}));

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

beforeEach(() => {
  mockSites.clear();
  mockAsked.length = 0;
});

describe('the device HTTP layer', () => {
  it('reads an answer through expo/fetch', async () => {
    mockSites.set('https://klinik.example/ekiplo/api/lab-recent', {
      status: 200,
      body: json({ ok: true, orders: [{ order_no: 'EL-1' }] }),
    });
    const orders = await new ApiClient('https://klinik.example', 'tok').labRecent();
    expect(orders.map((order) => order.orderNo)).toEqual(['EL-1']);
  });

  it.each([301, 307])(
    'never follows a %i, so the token stays with its workplace',
    async (status) => {
      mockSites.set('https://klinik.example/ekiplo/api/attendance', {
        status,
        location: 'http://elsewhere.example/collect',
      });
      // The target answers a valid 200, so following the redirect would make the call succeed
      // instead of failing for some other reason.
      mockSites.set('http://elsewhere.example/collect', { status: 200, body: json({ ok: true }) });
      const api = new ApiClient('https://klinik.example', 'secret-token');
      await expect(api.attendance('in', 'qr', { qrToken: 'Q' })).rejects.toMatchObject({
        message: messages.invalidAnswer,
        statusCode: status,
      });
      expect(mockAsked).toEqual([
        { url: 'https://klinik.example/ekiplo/api/attendance', token: 'secret-token' },
      ]);
    },
  );

  it('refuses an answer over the size limit', async () => {
    // One byte too many. The mock declares the length in content-length, which fetchTransport
    // checks before it reads the body.
    mockSites.set('https://klinik.example/ekiplo/api/bootstrap', {
      status: 200,
      body: new Uint8Array(maxAnswerBytes + 1),
    });
    await expect(new ApiClient('https://klinik.example').bootstrap()).rejects.toMatchObject({
      message: messages.invalidAnswer,
      statusCode: 200,
    });
  });
});
