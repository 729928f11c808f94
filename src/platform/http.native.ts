/*
 * Runs the shared fetchTransport over expo/fetch, with the same redirect and size rules.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { fetchTransport, type HttpTransport } from './http_transport';

export * from './http_transport';

export function createHttpTransport(): HttpTransport {
  return fetchTransport((url, init) => expoFetch(url, init));
}
