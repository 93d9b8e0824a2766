/** What reading a document yields, whichever reader read it. */

/** The text of a file and what the file was ("text", "Word document", "PDF, 3 pages", ...). */
export interface Extraction {
  readonly text: string;
  readonly kind: string;
}
