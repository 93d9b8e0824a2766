/** Reading the arguments the model sends with a function call. */

/** The named argument when it is a non-empty string (white space counts as content). */
export function stringArg(args: Readonly<Record<string, unknown>>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new Error(`Missing or invalid "${name}" argument.`);
  }
  return value;
}
