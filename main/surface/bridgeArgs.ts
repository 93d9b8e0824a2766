/** The checks the main side makes of every argument the page sends; the page is never trusted. */

/** Characters of a name that sign-up keeps. */
export const MAX_NAME_CHARS = 80;
/** The longest texts the operations take, in 16-bit units. */
export const MAX_EMAIL = 254;
export const MAX_PASSWORD = 128;
export const MAX_FOLDER = 1000;
export const MAX_CALL_ID = 100;
export const MAX_CHAT_ID = 64;
/** Log entries read when the page asks for no particular number. */
export const DEFAULT_LOG_LIMIT = 500;
export const MAX_LOG_LIMIT = 5000;

/** A text of 1 to `maxLength` characters (16-bit units); anything else fails with "Invalid {name}". */
export function requireString(value: unknown, name: string, maxLength: number): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw new Error(`Invalid ${name}`);
  }
  return value;
}

/** One of `allowed` exactly (letter case counts); anything else fails with `failure`. */
export function requireOneOf<T extends string>(value: unknown, allowed: readonly T[], failure: string): T {
  const match = allowed.find((option) => option === value);
  if (match === undefined) {
    throw new Error(failure);
  }
  return match;
}

/** A boolean; anything else fails with `failure`. */
export function requireBoolean(value: unknown, failure: string): boolean {
  if (typeof value !== 'boolean') {
    throw new Error(failure);
  }
  return value;
}

/** A text cut to its first `MAX_NAME_CHARS` characters; anything else is an empty name. */
export function nameArg(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_NAME_CHARS) : '';
}

/** A whole number clamped to 1 to `MAX_LOG_LIMIT`; anything else, a text of digits included, means the default. */
export function logLimit(value: unknown): number {
  return Number.isInteger(value) ? Math.min(MAX_LOG_LIMIT, Math.max(1, value as number)) : DEFAULT_LOG_LIMIT;
}
