/*
 * Checks the XML helpers on short strings, mostly for their edges: references that must stay
 * undecoded, tags that never end, names that only begin alike and compatibility blocks that nest
 * or close without having opened. The scan is tested alone first and then drives the
 * alternateContent tests, where each tag has to reach the tracker before the text after it is
 * judged.
 */
import { describe, expect, it } from 'vitest';
import { alternateContent, decodeXml, elements, scanTags, stripTags } from './xmlText.js';

describe('decodeXml', () => {
  // 1114111 is 0x10FFFF, the highest code point, so it decodes while 1114112 stays as written.
  // Replacement is a single pass, which is why "&amp;lt;" ends as "&lt;" and not "<".
  // "constructor" is a name objects inherit, so the entity lookup must accept own keys only.
  it.each([
    ['&#x41;&#66;&amp;', 'AB&'],
    ['&#X41;&#x1F600;', 'A😀'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', `<b> "x" 'y'`],
    ['&AMP; &nbsp; &Lt;', '&AMP; &nbsp; &Lt;'],
    ['&#1114111;', String.fromCodePoint(0x10ffff)],
    ['&#1114112; &#x110000; &#99999999999999999999;', '&#1114112; &#x110000; &#99999999999999999999;'],
    ['&amp;lt; stays one level deep', '&lt; stays one level deep'],
    ['& alone, &#; &#x; &amp without end', '& alone, &#; &#x; &amp without end'],
    ['&constructor; &__proto__;', '&constructor; &__proto__;'],
  ])('decodes %j as %j', (text, decoded) => {
    expect(decodeXml(text)).toBe(decoded);
  });
});

describe('stripTags', () => {
  it.each([
    ['<a x="1">one</a><b/>two', 'onetwo'],
    ['<t>Fish &amp; chips</t>', 'Fish & chips'],
    ['text with a stray < and no end', 'text with a stray < and no end'],
    ['<p>kept</p> then <open', 'kept then <open'],
  ])('reduces %j to %j', (xml, text) => {
    expect(stripTags(xml)).toBe(text);
  });

  it('gets through a huge part of unclosed tags', () => {
    // These 900,000 characters hold no ">", so the first search for one ends the loop and the
    // input comes back whole. Searching again from each "<" would take quadratic time.
    const hostile = '<'.repeat(300_000) + '<a'.repeat(300_000);
    expect(stripTags(hostile)).toBe(hostile);
  });
});

describe('scanTags', () => {
  it('meets every tag and the text between, in order, and stops when asked', () => {
    const met: string[] = [];
    const xml = '<a x="1">one<b/>two</a><c\n y="2">three';
    scanTags(xml, {
      // The tag is turned into a string within the call because the scan reuses one object for
      // every tag; stored tags would all show the last one.
      onTag: ({ name, closing, selfClosing, attributes }) =>
        met.push(`${closing ? '/' : ''}${name}${selfClosing ? '/' : ''}[${attributes.trim()}]`),
      onText: (text) => met.push(text),
    });
    expect(met).toEqual(['a[x="1"]', 'one', 'b/[/]', 'two', '/a[]', 'c[y="2"]', 'three']);
    const stopped: string[] = [];
    scanTags(xml, {
      onTag: ({ name }) => stopped.push(name),
      onText: () => undefined,
      // The question comes before each step of the walk, so after "a" and "b" the scan ends
      // without reporting "two" or the closing tag.
      done: () => stopped.length === 2,
    });
    expect(stopped).toEqual(['a', 'b']);
  });

  it('ends at a "<" that no ">" follows', () => {
    const texts: string[] = [];
    // Text before the broken tag is still delivered, but the rest is dropped, whereas stripTags
    // keeps such a rest as text.
    scanTags('<a>kept<broken and more', { onTag: () => undefined, onText: (text) => texts.push(text) });
    expect(texts).toEqual(['kept']);
  });
});

describe('elements', () => {
  it('yields each element of the name, not those whose names only start with it', () => {
    const xml =
      '<w:footnotes><w:footnote w:id="1">one</w:footnote><w:footnoteRef/><w:footnote w:id="2"/>' +
      '<w:footnote\nw:id="3">three</w:footnote></w:footnotes>';
    // Attribute text is raw: it keeps its leading white space and, for a self-closed element, the
    // final "/".
    expect([...elements(xml, 'w:footnote')]).toEqual([
      { attributes: ' w:id="1"', content: 'one' },
      { attributes: ' w:id="2"/', content: '' },
      { attributes: '\nw:id="3"', content: 'three' },
    ]);
  });
});

describe('alternateContent', () => {
  /** The text outside hidden branches. */
  function visibleText(xml: string): string {
    const compatibility = alternateContent();
    let text = '';
    scanTags(xml, {
      onTag: (tag) => compatibility.onTag(tag),
      // The hidden state is read anew for each text, since the tags before it may have changed it.
      onText: (t) => (text += compatibility.hidden ? '' : t),
    });
    return text;
  }

  // In the nested case "b" shows again because closing the inner fallback takes back only its own
  // hidden branch. In the hidden one, "x" is the first choice of its own block and still stays
  // out, as the outer fallback remains counted. Stray closing tags find empty stacks and must not
  // push the count below zero.
  it.each([
    [
      'the first choice',
      '<mc:AlternateContent><mc:Choice>a</mc:Choice><mc:Choice>b</mc:Choice><mc:Fallback>c</mc:Fallback></mc:AlternateContent>',
      'a',
    ],
    [
      'the fallback when there is no choice',
      '<mc:AlternateContent><mc:Fallback>c</mc:Fallback></mc:AlternateContent>',
      'c',
    ],
    [
      'blocks nested in the branch read',
      '<mc:AlternateContent><mc:Choice>a<mc:AlternateContent><mc:Choice>n</mc:Choice><mc:Fallback>x</mc:Fallback></mc:AlternateContent>b</mc:Choice><mc:Fallback>c</mc:Fallback></mc:AlternateContent>d',
      'anbd',
    ],
    [
      'nothing of blocks nested in a hidden branch',
      '<mc:AlternateContent><mc:Choice>a</mc:Choice><mc:Fallback><mc:AlternateContent><mc:Choice>x</mc:Choice></mc:AlternateContent>y</mc:Fallback></mc:AlternateContent>z',
      'az',
    ],
    ['text after a stray closing tag', '</mc:Fallback></mc:AlternateContent>text', 'text'],
  ])('reads %s', (_, xml, text) => {
    expect(visibleText(xml)).toBe(text);
  });
});
