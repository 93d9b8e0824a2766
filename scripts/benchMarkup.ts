/**
 * How long the answer parser takes while an answer streams: a 20 KB answer with tables, lists and
 * widget blocks is parsed from scratch once per 20-character delta, as the run panel does, and the
 * same stream is given to `marked` for comparison. Run with `npx tsx scripts/benchMarkup.ts`.
 */
import { Marked } from 'marked';
import { parseBlocks } from '../page/markup/blocks.js';
import { parseInline } from '../page/markup/inline.js';
import type { Block } from '../page/markup/nodes.js';

const TARGET_LENGTH = 20 * 1024;
const DELTA = 20;
/**
 * Odd, so that `measure` finds a true middle value: with 3 rounds it takes index 1 of the sorted
 * totals.
 */
const ROUNDS = 3;

/**
 * The number `n` varies the figures and names, while the mix of blocks stays the same in each
 * section. The row index keeps the dates valid: rows 0 to 5 give 2025-01-10 to 2025-06-15.
 */
function section(n: number): string {
  return [
    `## ${n}. Downloads, part ${n}`,
    '',
    `I looked at **${40 + n} files** in *Downloads*; the biggest are \`setup-${n}.exe\` and a few ~~old~~ archives.`,
    `See [the guide](https://example.com/guide/${n}) for details, or ask me to clean up.`,
    '',
    '| File | Size | Modified |',
    '|:-----|-----:|:--------:|',
    ...Array.from(
      { length: 6 },
      (_, row) => `| report-${n}-${row}.pdf | ${row + 1}.${n % 10} MB | 2025-0${(row % 9) + 1}-1${row} |`,
    ),
    '',
    '- [x] Sorted the **pictures** into Images',
    '- [ ] Review the installers',
    '  - `setup-old.exe` (512 MB)',
    '  - driver-pack.msi',
    `1. Check the list of ${n} items`,
    '2. Approve the move',
    '',
    '> Nothing is deleted for good: removed items go to the Recycle Bin.',
    '',
    '```ui:stats',
    JSON.stringify({
      items: [
        { label: 'Files', value: `${40 + n}` },
        { label: 'Size', value: `${n}.8 GB`, tone: 'warn' },
      ],
    }),
    '```',
    '',
    '```ui:bars',
    JSON.stringify({
      title: 'By type',
      unit: 'MB',
      items: ['Images', 'PDF', 'Installers'].map((label, i) => ({ label, value: (i + 1) * n })),
    }),
    '```',
    '',
  ].join('\n');
}

function answer(): string {
  let text = '```ui:style\n{"accent":"teal","density":"compact"}\n```\n\n';
  // The loop stops only after a whole section has passed the target, so the text overshoots and
  // the slice below cuts it to exactly 20,480 characters, wherever in a section that falls.
  for (let n = 1; text.length < TARGET_LENGTH; n++) {
    text += section(n);
  }
  return text.slice(0, TARGET_LENGTH);
}

/** Every inline text the renderer would parse for these blocks. */
function parseInlines(blocks: readonly Block[]): number {
  let nodes = 0;
  const inline = (text: string) => (nodes += parseInline(text).length);
  for (const block of blocks) {
    switch (block.t) {
      case 'p':
      case 'h':
      case 'quote':
        inline(block.text);
        break;
      case 'list':
        // An item's children are plain strings here, so one level of nesting is all that is
        // visited.
        block.items.forEach((item) => [item.text, ...item.children].forEach(inline));
        break;
      case 'table':
        [block.head, ...block.rows].forEach((row) => row.forEach(inline));
        break;
      case 'hr':
      case 'code':
      case 'widget':
        break;
    }
  }
  return nodes;
}

/**
 * Each prefix holds the whole text so far, not just the new delta. The bound of `text.length +
 * DELTA` makes the last prefix the full text even when the length is no multiple of `DELTA`: 50
 * characters give ends 20, 40 and 60, and `slice` clamps the last to 50. An empty text gives no
 * prefixes.
 */
function prefixes(text: string): string[] {
  const result: string[] = [];
  for (let end = DELTA; end < text.length + DELTA; end += DELTA) {
    result.push(text.slice(0, end));
  }
  return result;
}

/** The median, over several rounds, of the total time for the whole stream. */
function measure(stream: readonly string[], parse: (text: string) => unknown): number {
  // An untimed pass first, so that the engine's warm-up on this parser weighs less on the first
  // measured round.
  stream.forEach(parse);
  const totals: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (const text of stream) {
      parse(text);
    }
    totals.push(performance.now() - started);
  }
  return totals.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

const text = answer();
/**
 * 20,480 characters in steps of 20 make 1,024 prefixes, so one pass parses about 10.5 million
 * characters.
 */
const stream = prefixes(text);
const marked = new Marked({ gfm: true });
/**
 * The order matters: the closing ratio reads entries 1 and 2 by position.
 */
const results: [string, number][] = [
  ['parseBlocks', measure(stream, parseBlocks)],
  ['parseBlocks + parseInline', measure(stream, (prefix) => parseInlines(parseBlocks(prefix)))],
  ['marked.lexer (blocks and inline tokens)', measure(stream, (prefix) => marked.lexer(prefix))],
  ['marked.parse (to HTML)', measure(stream, (prefix) => marked.parse(prefix))],
];

const number = new Intl.NumberFormat('en-US');
console.log(
  `Markup benchmark: a ${number.format(text.length)}-character answer parsed ${number.format(stream.length)} times, ` +
    `growing by ${DELTA} characters each time (median of ${ROUNDS} rounds)`,
);
for (const [name, ms] of results) {
  console.log(
    `  ${name.padEnd(42)} ${ms.toFixed(1).padStart(8)} ms total  ${(ms / stream.length).toFixed(3)} ms per parse`,
  );
}
/**
 * These two rows are compared because both cover blocks and inline text.
 */
const ours = results[1]![1];
const theirs = results[2]![1];
console.log(`  parseBlocks + parseInline takes ${(ours / theirs).toFixed(2)}× the time of marked.lexer`);
