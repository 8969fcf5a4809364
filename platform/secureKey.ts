// Secure-store keys may hold only letters, digits, ".", "-" and "_" (the
// strictest platform's rule); both variants enforce the same rule.

const KEY_RE = /^[A-Za-z0-9._-]+$/;

export function isSecureKey(key: string): boolean {
  return typeof key === 'string' && KEY_RE.test(key);
}

export function assertSecureKey(key: string): void {
  if (!isSecureKey(key)) throw new Error('invalid secure-store key');
}

/**
 * A stable key for any text (a source id, a provider id): allowed characters
 * pass, every other UTF-16 unit becomes "_" + 4 hex digits, and "_" itself is
 * escaped so two different texts never share a key.
 */
export function secureKeyFor(prefix: string, raw: string): string {
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (/[A-Za-z0-9.-]/.test(ch)) out += ch;
    else out += '_' + raw.charCodeAt(i).toString(16).padStart(4, '0');
  }
  return `${prefix}${out}`;
}
