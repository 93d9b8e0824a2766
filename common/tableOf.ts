/** Building an object with one entry for each name of a fixed list, such as the bridge's operations. */

/**
 * The object whose entry for each name of `names` is what `entry` makes of that name. Its type
 * follows from the list, so the caller needs no cast; a table whose entries differ in type by
 * name gets the common type of its entries here and is narrowed where its meaning is known.
 */
export function tableOf<const Name extends string, Entry>(
  names: readonly Name[],
  entry: (name: Name) => Entry,
): Readonly<Record<Name, Entry>> {
  // Own properties even for a name such as "__proto__"; every name of the list gets its entry.
  return Object.fromEntries(names.map((name) => [name, entry(name)])) as Record<Name, Entry>;
}
