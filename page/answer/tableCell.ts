/** How a table cell's text may wrap: a short value of one word (a date, a size, a code) keeps to one line. */

const ONE_SHORT_WORD = /^\S{1,16}$/;

/** The cell's class: "token" for a short value of one word, which would otherwise break at its dashes. */
export const cellClass = (text: string): string | undefined =>
  ONE_SHORT_WORD.test(text.trim()) ? 'token' : undefined;
