import crypto from 'node:crypto';

// The per-run secret that the served page receives, the token derived from it
// for the one route an <img> or <audio> element loads (it cannot send
// headers), and the Host header rule that keeps DNS-rebinding pages out.

export const SECRET_HEADER = 'x-fenlo-secret';
/**
 * Names this run of the host on every answer; the page sends back the one it
 * was served with, so a secret of an earlier run is told from a wrong one.
 */
export const BOOT_HEADER = 'x-fenlo-boot';

export function newSecret(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** An id for this run of the host: not a secret, it only tells runs apart. */
export function newBootId(): string {
  return crypto.randomBytes(8).toString('hex');
}

/** Token for read-only display URLs; knowing it does not reveal the secret. */
export function displayToken(secret: string): string {
  return crypto.createHmac('sha256', secret).update('fenlo-display-v1').digest('hex');
}

/** Constant-time comparison; lengths are hidden by hashing both sides first. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length === 0) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function allowedOrigins(port: number): Set<string> {
  return new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
}
