import { fetch as expoFetch } from 'expo/fetch';

import { fetchTransport, type HttpTransport } from './http';

export * from './http';

export function createHttpTransport(): HttpTransport {
  return fetchTransport((url, init) => expoFetch(url, init));
}
