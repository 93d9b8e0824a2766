// The output limit of one document's text, applied while the text is built.

/**
 * Characters of text one document gives at most; the rest is cut off. Far more than anyone pages
 * through (200 calls of `read_file`), and small enough that a few kilobytes of hostile input that
 * repeat one long string cannot make the text grow without end.
 */
export const MAX_EXTRACTED_CHARS = 10_000_000;

/** The remark added to the kind of a document whose text was cut off at the limit. */
export const CUT_OFF_REMARK = ` (text cut off after ${MAX_EXTRACTED_CHARS} characters)`;

/**
 * Text built from pieces that stops growing at its limit. Readers check `full` to stop their
 * work early; `cut` tells whether anything was left out.
 */
export class TextBudget {
  readonly #pieces: string[] = [];
  #length = 0;
  #cut = false;

  constructor(readonly limit: number = MAX_EXTRACTED_CHARS) {}

  get length(): number {
    return this.#length;
  }

  /** Characters that still fit. */
  get room(): number {
    return this.limit - this.#length;
  }

  /** True once the limit is reached or anything was left out: text after a gap would mislead. */
  get full(): boolean {
    return this.#cut || this.#length >= this.limit;
  }

  get cut(): boolean {
    return this.#cut;
  }

  /** Adds as much of `text` as fits, and nothing once the text was cut. */
  add(text: string): void {
    if (this.#cut) {
      return;
    }
    if (text.length <= this.room) {
      this.#pieces.push(text);
      this.#length += text.length;
      return;
    }
    this.#pieces.push(text.slice(0, this.room));
    this.#length = this.limit;
    this.#cut = true;
  }

  /** Records that the caller left out text of its own, such as the rest of a page that did not fit. */
  markCut(): void {
    this.#cut = true;
  }

  text(): string {
    return this.#pieces.join('');
  }
}
