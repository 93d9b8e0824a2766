/**
 * Checks generated PowerShell without running it: the script parses with the PowerShell grammar,
 * and an outside value lands in exactly one single-quoted literal that PowerShell reads back as
 * the value itself.
 */
import type { Node, Tree } from 'web-tree-sitter';
import { powerShellReader } from '../main/tools/powershell/powerShellReader.js';

/**
 * Outside values that break a script unless they are quoted right: every kind of quote,
 * sub-expressions, escapes, statement separators, line breaks and here-string markers.
 */
export const HOSTILE_VALUES: readonly string[] = [
  "O'Brien",
  '\u2018left\u2019 and \u201Alow\u201B',
  "'; Remove-Item C:\\ -Recurse; '",
  '\u2019; Stop-Computer; \u2018',
  '$(Stop-Computer)',
  '`$env:USERNAME` @(1) ${x}',
  '"double" quotes',
  'semi;colon & ampersand | pipe > file',
  "line one\nline two\r\n'@\n@'",
  "ends with a quote'",
  '\u2019',
];

function* nodes(node: Node): Generator<Node> {
  yield node;
  for (const child of node.children) {
    yield* nodes(child);
  }
}

function where(node: Node): string {
  return `line ${node.startPosition.row + 1}, column ${node.startPosition.column + 1}`;
}

/** Parses `script`; throws naming the first syntax error or missing token with its line and column. */
export async function parsePowerShell(script: string): Promise<Tree> {
  const tree = (await powerShellReader()).parse(script);
  if (tree === null) {
    throw new Error('The PowerShell grammar produced no tree.');
  }
  for (const node of nodes(tree.rootNode)) {
    if (node.isMissing) {
      throw new Error(`PowerShell syntax: missing ${node.type} at ${where(node)} in:\n${script}`);
    }
    if (node.isError) {
      throw new Error(
        `PowerShell syntax error at ${where(node)} near ${JSON.stringify(node.text.slice(0, 40))} in:\n${script}`,
      );
    }
  }
  return tree;
}

/** The characters Windows PowerShell takes for a single quote; the grammar knows only the first. */
const SINGLE_QUOTE = /['\u2018\u2019\u201A\u201B]/;

/**
 * The value PowerShell reads from a single-quoted literal (`'...'` or a `@'...'@` here-string).
 * A quote character that is not doubled would end the literal early in PowerShell even where
 * the grammar reads on, so it is an error here.
 */
export function singleQuotedValue(literal: string): string {
  const hereString = /^@'\r?\n([\s\S]*?)\r?\n'@$/.exec(literal);
  if (hereString) {
    return hereString[1]!;
  }
  if (!literal.startsWith("'") || !literal.endsWith("'") || literal.length < 2) {
    throw new Error(`Not a single-quoted PowerShell literal: ${literal}`);
  }
  const inner = literal.slice(1, -1);
  let value = '';
  for (let i = 0; i < inner.length; i++) {
    const char = inner[i]!;
    if (SINGLE_QUOTE.test(char)) {
      const next = inner[i + 1];
      if (next === undefined || !SINGLE_QUOTE.test(next)) {
        throw new Error(
          `The quote ${JSON.stringify(char)} at ${i + 1} would end ${literal} early in PowerShell.`,
        );
      }
      value += next;
      i++;
    } else {
      value += char;
    }
  }
  return value;
}

/**
 * Asserts that `script` parses, that exactly one single-quoted literal in it holds `value`, and
 * that the value's text appears nowhere outside string literals (so it cannot have been embedded
 * raw somewhere else too). Pick distinctive values: a short common one may occur in the code.
 */
export async function assertQuotedOnce(script: string, value: string): Promise<void> {
  const tree = await parsePowerShell(script);
  const literals = [...nodes(tree.rootNode)].filter((node) => node.type === 'string_literal');
  const holding = literals.filter((node) => singleQuotedValue(node.text) === value);
  if (holding.length !== 1) {
    throw new Error(
      `Expected exactly one single-quoted literal holding ${JSON.stringify(value)}, found ${holding.length} in:\n${script}`,
    );
  }
  let outside = script;
  // Only verbatim literals are blanked: the value inside a double-quoted string would be expanded.
  for (const node of literals) {
    outside =
      outside.slice(0, node.startIndex) +
      ' '.repeat(node.endIndex - node.startIndex) +
      outside.slice(node.endIndex);
  }
  if (value !== '' && outside.includes(value)) {
    throw new Error(`${JSON.stringify(value)} also appears outside a quoted literal in:\n${script}`);
  }
}
