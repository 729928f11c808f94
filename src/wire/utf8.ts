/**
 * Strict UTF-8 decoding: malformed input throws instead of turning into U+FFFD. Engines whose
 * `TextDecoder` lacks the `fatal` option (or lacks `TextDecoder`, as some Hermes builds do) get
 * the decoder below.
 */

export class Utf8Error extends Error {
  constructor() {
    super('Invalid UTF-8');
    this.name = 'Utf8Error';
  }
}

export type Utf8Decoder = (bytes: Uint8Array) => string;

function _nativeDecoder(): Utf8Decoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // An engine that accepts the option but ignores it would decode this lone byte as U+FFFD.
    decoder.decode(new Uint8Array([0xff]));
    return null;
  } catch (error) {
    if (!(error instanceof TypeError)) return null;
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new Utf8Error();
    }
  };
}

/** The decoder of our own; exported so that both paths are tested. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const length = bytes.length;
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0; // BOM, as TextDecoder drops it
  const units: number[] = [];
  let out = '';
  while (at < length) {
    const first = bytes[at];
    let point: number;
    if (first < 0x80) {
      point = first;
      at += 1;
    } else {
      let needed: number;
      let min: number;
      if (first >= 0xc2 && first <= 0xdf) {
        needed = 1;
        min = 0x80;
        point = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        needed = 2;
        min = 0x800;
        point = first & 0x0f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        needed = 3;
        min = 0x10000;
        point = first & 0x07;
      } else {
        throw new Utf8Error();
      }
      if (at + needed >= length) throw new Utf8Error();
      for (let k = 1; k <= needed; k++) {
        const next = bytes[at + k];
        if ((next & 0xc0) !== 0x80) throw new Utf8Error();
        point = (point << 6) | (next & 0x3f);
      }
      // Overlong forms, UTF-16 surrogates and points past U+10FFFF are not UTF-8.
      if (point < min || (point >= 0xd800 && point <= 0xdfff) || point > 0x10ffff) {
        throw new Utf8Error();
      }
      at += needed + 1;
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    if (units.length >= 8192) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

export const decodeUtf8: Utf8Decoder = _nativeDecoder() ?? decodeUtf8Fallback;
