// Checks on text that members send.
/* eslint-disable no-control-regex -- finding control characters is the point */

// C0 controls and DEL, and the C1 block; line feed, carriage return and tab are tested apart.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f-\u009f]/;

/** True when the text holds a control character (multi-line text may hold LF, CR and TAB). */
export function hasControlCharacters(text: string, multiLine = false): boolean {
  return (multiLine ? CONTROL : CONTROL_OR_BREAK).test(text);
}

/** The text with every control character taken out (for operator output). */
export function withoutControlCharacters(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, '');
}

/** The masked form lists show: the first three characters before "@", "...@", the domain. */
export function maskEmail(email: string | null | undefined): string {
  if (!email) return '';
  if (email.includes('...@')) return email;
  const at = email.lastIndexOf('@');
  if (at < 0) return '';
  return `${email.slice(0, Math.min(3, at))}...@${email.slice(at + 1)}`;
}
