// How Excel shows a number: dates and times by their number format, percentages as percentages.
import { attribute, decodeXml, elements } from './xmlText.js';
import { DAY_MS } from '../../common/clock.js';

/**
 * What a number format makes of a number, as far as the text needs it: a date, a time or both
 * (written the same way whatever the format's order, so that the text means the same on every
 * machine), a percentage with its decimals, or the number as it is stored.
 */
export type NumberFormat =
  | { readonly kind: 'general' }
  | {
      readonly kind: 'date';
      readonly date: boolean;
      readonly time: 'none' | 'minutes' | 'seconds';
      /** Hours counted past 24, as in [h]:mm. */
      readonly elapsed: boolean;
    }
  | { readonly kind: 'percent'; readonly decimals: number };

const GENERAL: NumberFormat = { kind: 'general' };
const DATE: NumberFormat = { kind: 'date', date: true, time: 'none', elapsed: false };
const time = (seconds: boolean, elapsed = false): NumberFormat => ({
  kind: 'date',
  date: false,
  time: seconds ? 'seconds' : 'minutes',
  elapsed,
});

/** The formats Excel knows by number without writing them down; the East Asian ones vary by language. */
function builtInFormat(id: number): NumberFormat {
  if (id === 9 || id === 10) {
    return { kind: 'percent', decimals: id === 9 ? 0 : 2 };
  }
  if (
    (id >= 14 && id <= 17) ||
    (id >= 27 && id <= 31) ||
    id === 36 ||
    [50, 51, 52, 53, 54, 57, 58].includes(id)
  ) {
    return DATE;
  }
  if ([18, 20, 32, 34, 55].includes(id)) {
    return time(false);
  }
  if ([19, 21, 33, 35, 45, 47, 56].includes(id)) {
    return time(true);
  }
  if (id === 22) {
    return { kind: 'date', date: true, time: 'minutes', elapsed: false };
  }
  return id === 46 ? time(true, true) : GENERAL;
}

/** The first section of a format code (the one for positive numbers), without quoted text, escapes and fills. */
function positiveSection(code: string): string {
  let section = '';
  for (let i = 0; i < code.length; i++) {
    const c = code[i]!;
    if (c === ';') {
      break;
    }
    if (c === '"') {
      const end = code.indexOf('"', i + 1);
      i = end < 0 ? code.length : end;
    } else if (c === '\\' || c === '_' || c === '*') {
      i++;
    } else {
      section += c;
    }
  }
  return section;
}

/** What a format code of the workbook's own does with a number. */
export function classifyFormat(code: string): NumberFormat {
  const section = positiveSection(code);
  const elapsed = /\[(h+|m+|s+)\]/i.test(section);
  // Colours, conditions and locales in brackets ([Red], [>100], [$-409]) say nothing about the kind.
  const plain = section.replace(/\[[^\]]*\]/g, '');
  if (/^\s*general\s*$/i.test(plain)) {
    return GENERAL;
  }
  const hasTime = elapsed || /[hs]/i.test(plain) || /am\/pm|a\/p/i.test(plain);
  // "m" is minutes next to hours or seconds, and a month otherwise.
  const hasDate = /[yd]/i.test(plain) || (/m/i.test(plain) && !hasTime);
  if (hasDate || hasTime) {
    return {
      kind: 'date',
      date: hasDate,
      time: !hasTime ? 'none' : /s/i.test(section) ? 'seconds' : 'minutes',
      elapsed,
    };
  }
  const percent = plain.indexOf('%');
  if (percent >= 0) {
    const point = plain.indexOf('.');
    const decimals =
      point >= 0 && point < percent ? (plain.slice(point, percent).match(/[0#?]/g) ?? []).length : 0;
    return { kind: 'percent', decimals };
  }
  return GENERAL;
}

/**
 * The number format of each cell style of a workbook's styles part: the i-th entry of cellXfs,
 * which a cell names by its `s` attribute. A style or format that refers to nothing is General.
 */
export function cellFormats(stylesXml: string): (style: number) => NumberFormat {
  const codes = new Map<number, string>();
  for (const { attributes } of elements(stylesXml, 'numFmt')) {
    const id = Number(attribute(attributes, 'numFmtId'));
    const code = attribute(attributes, 'formatCode');
    if (Number.isInteger(id) && code !== undefined) {
      codes.set(id, decodeXml(code));
    }
  }
  const formats: NumberFormat[] = [];
  const start = stylesXml.indexOf('<cellXfs');
  const end = start < 0 ? -1 : stylesXml.indexOf('</cellXfs>', start);
  if (end >= 0) {
    for (const { attributes } of elements(stylesXml.slice(start, end), 'xf')) {
      const id = Number(attribute(attributes, 'numFmtId') ?? 0);
      const code = codes.get(id);
      formats.push(code !== undefined ? classifyFormat(code) : builtInFormat(id));
    }
  }
  return (style) => formats[style] ?? GENERAL;
}

const SECONDS_PER_DAY = 86_400;
/** 9999-12-31, the last day Excel shows. */
const LAST_SERIAL = 2_958_465;
/** Excel counts 29 February 1900, which never was, as day 60 of its 1900 date system. */
const FICTIONAL_LEAP_DAY = 60;

const two = (n: number): string => String(n).padStart(2, '0');

function dateText(serial: number, date1904: boolean): string {
  if (date1904) {
    return new Date(Date.UTC(1904, 0, 1) + serial * DAY_MS).toISOString().slice(0, 10);
  }
  if (serial === FICTIONAL_LEAP_DAY) {
    return '1900-02-29';
  }
  const epoch = serial < FICTIONAL_LEAP_DAY ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
  return new Date(epoch + serial * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A cell's stored value as its number format shows it; a value the format cannot show (text, a
 * date before 1900 or after 9999) stays as it is stored.
 */
export function formatNumber(value: string, format: NumberFormat, date1904: boolean): string {
  if (format.kind === 'general') {
    return value;
  }
  const number = Number(value);
  if (value.trim() === '' || !Number.isFinite(number)) {
    return value;
  }
  if (format.kind === 'percent') {
    // Through 15 significant digits first, so that 0.425 shows 42.5% and not 42.49999999999999%.
    return `${Number((number * 100).toPrecision(15)).toFixed(format.decimals)}%`;
  }
  if (number < 0 || number >= LAST_SERIAL + 1) {
    return value;
  }
  let days = Math.floor(number);
  // Shown to the second, a time just before midnight rounds into the next day; a date alone does not.
  let seconds = format.time === 'none' ? 0 : Math.round((number - days) * SECONDS_PER_DAY);
  if (seconds === SECONDS_PER_DAY) {
    days += 1;
    seconds = 0;
  }
  const parts: string[] = [];
  if (format.date) {
    parts.push(dateText(days, date1904));
  }
  if (format.time !== 'none') {
    const hours = Math.floor(seconds / 3600) + (format.elapsed && !format.date ? days * 24 : 0);
    const clock = `${two(hours)}:${two(Math.floor(seconds / 60) % 60)}`;
    parts.push(format.time === 'seconds' ? `${clock}:${two(seconds % 60)}` : clock);
  }
  return parts.join(' ');
}
