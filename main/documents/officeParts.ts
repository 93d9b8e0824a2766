// Finding the parts of an Office file: numbered parts, relationship targets, labelled sections.
import { TextBudget } from './textBudget.js';
import { attribute, decodeXml, elements } from './xmlText.js';
import type { ZipEntryTable } from './zipReader.js';

/** The entries named `{prefix}{number}.xml`, in ascending order of the number. */
export function numberedParts(
  entries: ZipEntryTable,
  prefix: string,
): { readonly name: string; readonly number: number; readonly read: () => string }[] {
  const pattern = new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\d+)\\.xml$`);
  const parts: { name: string; number: number; read: () => string }[] = [];
  for (const [name, read] of entries) {
    const match = pattern.exec(name);
    if (match) {
      parts.push({ name, number: Number(match[1]), read });
    }
  }
  return parts.sort((a, b) => a.number - b.number);
}

/**
 * The entry that the relationships of part `partName` name as its target of the given type (the
 * last segment of the type, such as "notesSlide"), resolved against the part's folder.
 */
export function relatedPart(entries: ZipEntryTable, partName: string, type: string): string | undefined {
  const slash = partName.lastIndexOf('/');
  const folder = partName.slice(0, slash + 1);
  const rels = entries.get(`${folder}_rels/${partName.slice(slash + 1)}.rels`);
  if (rels === undefined) {
    return undefined;
  }
  for (const { attributes } of elements(rels(), 'Relationship')) {
    const target = attribute(attributes, 'Target');
    if (target !== undefined && attribute(attributes, 'Type')?.endsWith(`/${type}`) === true) {
      return resolvePartName(folder, decodeXml(target));
    }
  }
  return undefined;
}

function resolvePartName(folder: string, target: string): string {
  const segments = target.startsWith('/') ? [] : folder.split('/').filter((s) => s !== '');
  for (const segment of target.split('/')) {
    if (segment === '..') {
      segments.pop();
    } else if (segment !== '.' && segment !== '') {
      segments.push(segment);
    }
  }
  return segments.join('/');
}

/**
 * Adds a labelled section ("[Footnotes]" and its lines) after what the budget holds, when the
 * section has any text; a section that does not fit whole is cut like the rest of the text.
 */
export function addSection(budget: TextBudget, label: string, text: string): void {
  if (text === '') {
    return;
  }
  budget.add(`${budget.length > 0 ? '\n\n' : ''}[${label}]\n${text}`);
}

/**
 * Adds text, line by line, with at most `maxBreaks` line breaks in a row and none at the start
 * or the end, so that runs of empty paragraphs cost no room under the limit.
 */
export function lineWriter(
  budget: TextBudget,
  maxBreaks: number,
): { text(text: string): void; lineBreak(): void } {
  let pending = 0;
  let started = false;
  return {
    text(text) {
      if (text === '') {
        return;
      }
      if (started && pending > 0) {
        budget.add('\n'.repeat(Math.min(pending, maxBreaks)));
      }
      pending = 0;
      started = true;
      budget.add(text);
    },
    lineBreak() {
      pending += 1;
    },
  };
}

/** A fresh budget for one part, which may use only what is left of the document's. */
export function partBudget(budget: TextBudget): TextBudget {
  return new TextBudget(budget.room);
}
