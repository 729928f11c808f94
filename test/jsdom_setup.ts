// jsdom leaves out what every browser the page supports has, and the stores' modules use at once.
import { TextDecoder, TextEncoder } from 'node:util';

Object.assign(globalThis, { TextDecoder, TextEncoder });
