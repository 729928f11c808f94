import { appRefusal } from '../api';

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
const _markPile = /\p{M}{4,}/u;
const _reasonMin = 3;

/**
 * The reason as the form sends it, checked as the server checks it: at least 3 characters that
 * draw something (not spaces, fillers, blanks, zero-width or control characters, nor marks
 * alone), at most 3 combining marks on one letter, and without the controls that reorder text.
 * Raises the app's own refusal, as the form's other checks do.
 */
export function leaveReasonToSend(typed: string): string {
  const reason = typed.replace(_bidiControls, '').replace(_strayControls, '').trim();
  let visible = 0;
  for (const character of reason) {
    if (_visible.test(character) && !_blank.has(character)) visible++;
  }
  if (visible < _reasonMin) {
    throw appRefusal(`İzin mazereti en az ${_reasonMin} karakter olmalıdır.`);
  }
  if (_markPile.test(reason)) {
    throw appRefusal('İzin mazeretinde bir harfte en fazla 3 aksan işareti olabilir.');
  }
  return reason;
}
