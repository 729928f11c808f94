import { fetchTransport, type HttpTransport } from './http_transport';

export * from './http_transport';

// The web and Node both have a standard fetch; native builds use expo/fetch (http.native.ts).
export function createHttpTransport(): HttpTransport {
  return fetchTransport((url, init) => fetch(url, init));
}
