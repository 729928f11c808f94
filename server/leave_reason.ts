/** Embeddings, overrides and isolates: they reorder what a reader sees around them. */
const _bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;
/** Control characters but tab and line breaks, which a multi-line reason may hold. */
const _strayControls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const _visible = /[\p{L}\p{N}\p{P}\p{S}]/u;
/**
 * Letters and symbols by category that draw nothing, or only an empty box: Hangul fillers, the
 * Braille blank, the object replacement character and the musical null notehead.
 */
const _blank = new Set(['\u115F', '\u1160', '\u3164', '\uFFA0', '\u2800', '\uFFFC', '\u{1D159}']);
/** Combining marks on one base character; more paint over the lines around it. */
export const MAX_MARKS_PER_CHARACTER = 3;
const _markPile = new RegExp(`\\p{M}{${MAX_MARKS_PER_CHARACTER + 1},}`, 'u');

/** The reason as it is kept: without direction controls and stray controls, trimmed. */
export function cleanReason(raw: string): string {
  return raw.replace(_bidiControls, '').replace(_strayControls, '').trim();
}

/** Letters, digits, punctuation and symbols that draw something, counted as code points. */
export function visibleCharacters(text: string): number {
  let count = 0;
  for (const character of text) {
    if (_visible.test(character) && !_blank.has(character)) count++;
  }
  return count;
}

export function hasMarkPile(text: string): boolean {
  return _markPile.test(text);
}
