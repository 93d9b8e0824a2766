/** The per-start secret that lets the page, and nothing else on this computer, use the bridge. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 random bits as base64url, made afresh at every start. */
export function makeSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Whether `given` is the secret, compared in constant time. Both sides are hashed first so that
 * neither the comparison nor its length check tells anything about the secret.
 */
export function isSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') {
    return false;
  }
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}
