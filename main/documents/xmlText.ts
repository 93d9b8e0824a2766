// Pattern rules for the XML parts of Office files: entities, tags, attributes and a forward scan.
//
// The parts can be tens of megabytes and may be hostile, so every scan moves forward with
// indexOf or with patterns that cannot run past the next "<": no input makes them quadratic.

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const MAX_CODE_POINT = 0x10ffff;

/** Replaces character references and the five predefined entities; anything else stays as it is. */
export function decodeXml(text: string): string {
  if (!text.includes('&')) {
    return text;
  }
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|\w+);/gi, (match, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code <= MAX_CODE_POINT ? String.fromCodePoint(code) : match;
    }
    return Object.hasOwn(NAMED_ENTITIES, body) ? NAMED_ENTITIES[body]! : match;
  });
}

/** Removes every tag, from "<" to the next ">", then decodes what is left. */
export function stripTags(xml: string): string {
  let text = '';
  let at = 0;
  for (;;) {
    const open = xml.indexOf('<', at);
    const close = open < 0 ? -1 : xml.indexOf('>', open);
    if (close < 0) {
      text += xml.slice(at);
      break;
    }
    text += xml.slice(at, open);
    at = close + 1;
  }
  return decodeXml(text);
}

/** Each stretch of `xml` from an `open` to the next `close` (both excluded). */
export function* between(xml: string, open: string, close: string): Generator<string> {
  let at = 0;
  for (;;) {
    const start = xml.indexOf(open, at);
    const end = start < 0 ? -1 : xml.indexOf(close, start + open.length);
    if (end < 0) {
      return;
    }
    yield xml.slice(start + open.length, end);
    at = end + close.length;
  }
}

const attributePatterns = new Map<string, RegExp>();

/** The raw value of an attribute in a tag's attribute text, in double or single quotes. */
export function attribute(attributes: string, name: string): string | undefined {
  let pattern = attributePatterns.get(name);
  if (pattern === undefined) {
    pattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    attributePatterns.set(name, pattern);
  }
  const match = pattern.exec(attributes);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** Each element named `name` (not nested in one of its own name): its attribute text and content. */
export function* elements(
  xml: string,
  name: string,
): Generator<{ readonly attributes: string; readonly content: string }> {
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = 0;
  for (;;) {
    const start = xml.indexOf(open, at);
    if (start < 0) {
      return;
    }
    const next = xml.charCodeAt(start + open.length);
    const tagEnd = xml.indexOf('>', start);
    if (tagEnd < 0) {
      return;
    }
    // A longer name that starts with this one (w:footnotes for w:footnote) is another element.
    if (next !== 0x3e && next !== 0x2f && next !== 0x20 && next !== 0x09 && next !== 0x0a && next !== 0x0d) {
      at = start + open.length;
      continue;
    }
    const attributes = xml.slice(start + open.length, tagEnd);
    if (xml.charCodeAt(tagEnd - 1) === 0x2f) {
      yield { attributes, content: '' };
      at = tagEnd + 1;
      continue;
    }
    const end = xml.indexOf(close, tagEnd);
    if (end < 0) {
      return;
    }
    yield { attributes, content: xml.slice(tagEnd + 1, end) };
    at = end + close.length;
  }
}

/** One tag met by `scanTags`: `<name attributes>`, `</name>` or `<name attributes/>`. */
export interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly selfClosing: boolean;
  /** Everything after the name, up to the ">" (a closing "/" included). */
  readonly attributes: string;
}

export interface TagScan {
  /** Gets each tag, which holds only during the call. */
  readonly onTag: (tag: Tag) => void;
  /** The raw text between two tags, not decoded. */
  readonly onText: (text: string) => void;
  /** Asked before each tag; the walk ends when it says true. */
  readonly done?: () => boolean;
}

/**
 * The tag under the scan, one object for the whole walk: a part can have millions of tags, and
 * the readers look at the attributes of few of them.
 */
class ScannedTag implements Tag {
  name = '';
  closing = false;
  selfClosing = false;
  attributesStart = 0;
  attributesEnd = 0;

  constructor(private readonly xml: string) {}

  get attributes(): string {
    return this.xml.slice(this.attributesStart, this.attributesEnd);
  }
}

/** Walks `xml` once, from front to back. A "<" without a ">" after it ends the walk. */
export function scanTags(xml: string, { onTag, onText, done }: TagScan): void {
  const tag = new ScannedTag(xml);
  let at = 0;
  for (;;) {
    if (done?.() === true) {
      return;
    }
    const open = xml.indexOf('<', at);
    if (open < 0) {
      if (at < xml.length) {
        onText(xml.slice(at));
      }
      return;
    }
    if (open > at) {
      onText(xml.slice(at, open));
    }
    const close = xml.indexOf('>', open);
    if (close < 0) {
      return;
    }
    tag.closing = xml.charCodeAt(open + 1) === 0x2f;
    const nameStart = tag.closing ? open + 2 : open + 1;
    let nameEnd = nameStart;
    for (; nameEnd < close; nameEnd++) {
      const c = xml.charCodeAt(nameEnd);
      // White space or "/" ends the name.
      if (c === 0x20 || c === 0x2f || c === 0x09 || c === 0x0a || c === 0x0d) {
        break;
      }
    }
    tag.name = xml.slice(nameStart, nameEnd);
    tag.selfClosing = xml.charCodeAt(close - 1) === 0x2f;
    tag.attributesStart = nameEnd;
    tag.attributesEnd = close;
    onTag(tag);
    at = close + 1;
  }
}

/**
 * Follows markup-compatibility blocks (`mc:AlternateContent`), which hold the same content more
 * than once: in a `mc:Choice` for newer readers and a `mc:Fallback` for older ones. The first
 * branch of each block is read and the others are hidden.
 */
export function alternateContent(): { onTag(tag: Tag): void; readonly hidden: boolean } {
  // One entry per open block: whether a branch of it has been read already.
  const blocks: boolean[] = [];
  // One entry per open branch: whether it is hidden.
  const branches: boolean[] = [];
  let hiddenBranches = 0;
  return {
    onTag({ name, closing, selfClosing }) {
      if (selfClosing) {
        return;
      }
      if (name === 'mc:AlternateContent') {
        if (closing) {
          blocks.pop();
        } else {
          blocks.push(false);
        }
      } else if (name === 'mc:Choice' || name === 'mc:Fallback') {
        if (closing) {
          if (branches.pop() === true) {
            hiddenBranches--;
          }
        } else {
          const hidden = blocks.at(-1) === true;
          if (blocks.length > 0) {
            blocks[blocks.length - 1] = true;
          }
          branches.push(hidden);
          if (hidden) {
            hiddenBranches++;
          }
        }
      }
    },
    get hidden() {
      return hiddenBranches > 0;
    },
  };
}
