/** Reading the arguments the model sends with a function call. */

/** The named argument when it is a non-empty string (white space counts as content). */
export function stringArg(args: Readonly<Record<string, unknown>>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new Error(`Missing or invalid "${name}" argument.`);
  }
  return value;
}

/**
 * A number argument that may be left out: undefined for no value or null, the number itself when
 * it is finite and from `min` to `max` (fractions allowed); anything else is refused.
 */
export function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new Error(`"${name}" must be a number between ${min} and ${max}.`);
  }
  return value;
}

/**
 * A whole number from `min` to `max` (inclusive), or undefined when the argument is absent (not
 * given, or null). Anything else, a number out of range, a fraction or a text, is refused.
 */
export function optionalInt(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}
