/** The points of a compared option: cons start with a minus, a cross or an x and a space; the rest are pros. */

/** A con's marker and the whitespace after it. */
export const CON = /^\s*(?:-|✗|✕|[xX](?=\s))\s*/;
/** A pro's optional marker (a check mark may carry the emoji variation selector) and the whitespace after it. */
export const PRO = /^\s*(?:\+|✓|✔)\uFE0F?\s*/;

export interface Point {
  readonly pro: boolean;
  /** The point without its marker. */
  readonly text: string;
}

export function point(text: string): Point {
  const con = CON.exec(text);
  if (con !== null) {
    return { pro: false, text: text.slice(con[0].length) };
  }
  const pro = PRO.exec(text);
  return { pro: true, text: pro === null ? text : text.slice(pro[0].length) };
}
