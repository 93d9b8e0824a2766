/*
 * Pins how the text inside a block becomes inline nodes: text, breaks, code, links and the nested
 * strong, em and del. Each case passes one string to parseInline and compares the full node array,
 * so text that fails to form a mark must come back with its characters intact. Many rows cover
 * such failures, since ordinary prose holds stray asterisks, brackets and backticks.
 */
import { describe, expect, it } from 'vitest';
import { parseInline } from './inline.js';
import type { Inline } from './nodes.js';

const t = (text: string): Inline => ({ t: 'text', text });
/**
 * One shared node serves every expected line feed; two in a row expect two of them.
 */
const br: Inline = { t: 'br' };

describe('parseInline', () => {
  // How text is divided into nodes matters too: a link of another scheme leaves its label as a
  // separate node, giving "write ", "me" and "!", while a run of unclosed openers stays one node.
  // Bold may cross a line feed but italics may not. An asterisk touching a letter or digit on its
  // outer side marks nothing, which keeps "2*3*4" whole.
  it.each<[string, string, Inline[]]>([
    ['a code span, never parsed further', 'a `b*c*` d', [t('a '), { t: 'code', text: 'b*c*' }, t(' d')]],
    [
      'bold, italics and strikethrough',
      '**b** *i* ~~d~~',
      [
        { t: 'strong', children: [t('b')] },
        t(' '),
        { t: 'em', children: [t('i')] },
        t(' '),
        { t: 'del', children: [t('d')] },
      ],
    ],
    [
      'nested marks',
      '**bold *and* `code`**',
      [
        {
          t: 'strong',
          children: [t('bold '), { t: 'em', children: [t('and')] }, t(' '), { t: 'code', text: 'code' }],
        },
      ],
    ],
    ['a bold span holding a single asterisk', '**a * b**', [{ t: 'strong', children: [t('a * b')] }]],
    ['bold across a line feed', '**two\nlines**', [{ t: 'strong', children: [t('two'), br, t('lines')] }]],
    ['italics directly inside parentheses', '(*word*)', [t('('), { t: 'em', children: [t('word')] }, t(')')]],
    ['asterisks between digits as text', '2*3*4', [t('2*3*4')]],
    ['an asterisk that closes against a letter as text', 'a *b*c', [t('a *b*c')]],
    ['an asterisk that opens against a letter as text', 'file*name* here', [t('file*name* here')]],
    ['italics that would cross a line feed as text', '*a\nb*', [t('*a'), br, t('b*')]],
    ['marks that open on a space as text', '** not bold** * no*', [t('** not bold** * no*')]],
    ['underscores as text', 'snake_case and _x_ and __y__', [t('snake_case and _x_ and __y__')]],
    ['two backticks with nothing between as text', '`` x', [t('`` x')]],
    [
      'a web link in any letter case',
      '[Site](HTTPS://Example.com/a)',
      [{ t: 'link', text: 'Site', href: 'HTTPS://Example.com/a' }],
    ],
    [
      'a link of another scheme as its label alone',
      'write [me](mailto:a@b.c)!',
      [t('write '), t('me'), t('!')],
    ],
    [
      'a target that ends at the first closing parenthesis',
      '[x](https://e.com/a_(b))',
      [{ t: 'link', text: 'x', href: 'https://e.com/a_(b' }, t(')')],
    ],
    [
      'openers of every kind that never close as text',
      '**a ~~b [c](d **e ~~f [g](h `i',
      [t('**a ~~b [c](d **e ~~f [g](h `i')],
    ],
    [
      'a bold span that closes after openers that did not',
      '**a **b** and **c',
      [{ t: 'strong', children: [t('a **b')] }, t(' and **c')],
    ],
    [
      'a label holding an opening bracket, after a bracket that opens nothing',
      '[x] [a [b](https://x.y)',
      [t('[x] '), { t: 'link', text: 'a [b', href: 'https://x.y' }],
    ],
    ['a target with a space as no link', '[a](https://x.y/b c)', [t('[a](https://x.y/b c)')]],
    ['markup-like angle brackets as plain text', '<b>hi</b>', [t('<b>hi</b>')]],
    ['line feeds as breaks', 'a\n\nb', [t('a'), br, br, t('b')]],
  ])('reads %s', (_, text, expected) => {
    expect(parseInline(text)).toEqual(expected);
  });
});
