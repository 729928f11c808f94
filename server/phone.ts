/**
 * A Turkish mobile number in its ten national digits ("5550000001"), from whatever the user typed:
 * spaces, dashes, brackets, a leading 0 or the country code +90 / 0090. `null` when it cannot be
 * a number at all, the empty text when nothing was typed.
 */
export function normalizePhone(typed: string): string | null {
  const trimmed = typed.trim();
  if (trimmed === '') return '';
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (digits.startsWith('0090')) digits = digits.slice(4);
  else if (digits.startsWith('90') && digits.length === 12) digits = digits.slice(2);
  else if (digits.startsWith('0') && digits.length === 11) digits = digits.slice(1);
  return digits.length === 10 ? digits : null;
}

/** "0555 000 00 01" */
export function displayPhone(digits: string): string {
  return `0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 8)} ${digits.slice(8)}`;
}

/** "0555 *** ** 01": enough for the user to recognise the number the code went to. */
export function maskedPhone(digits: string): string {
  return `0${digits.slice(0, 3)} *** ** ${digits.slice(8)}`;
}

export function maskedEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return email;
  return `${email[0]}***${email.slice(at)}`;
}
