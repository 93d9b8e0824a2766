/**
 * The answer parsers on lines that once cost quadratic time: long runs of spaces, and openers that never
 * close. Each case is one 20,000-character text, parsed as a streamed answer is on every delta.
 * Run with `npx vitest bench --run --project page page/markup`.
 */
import { bench, describe } from 'vitest';
import { parseBlocks } from './blocks.js';
import { parseInline } from './inline.js';

const N = 20_000;
const spaces = ' '.repeat(N);

describe('parseBlocks on long lines', () => {
  bench('a heading with a long run of spaces before its end', () => {
    parseBlocks('# Title' + spaces + '#x');
  });
  bench('a line of spaces after a table row', () => {
    parseBlocks('| a |\n' + spaces + 'x');
  });
  bench('a divider that goes on after a long run of spaces', () => {
    parseBlocks('| a |\n|--' + spaces + 'x');
  });
});

describe('parseInline on openers that never close', () => {
  bench('bold openers', () => {
    parseInline('**x '.repeat(N / 4));
  });
  bench('strikethrough openers', () => {
    parseInline('~~x '.repeat(N / 4));
  });
  bench('link openers with targets that never close', () => {
    parseInline('[a]('.repeat(N / 4));
  });
});
