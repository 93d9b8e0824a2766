/**
 * What Windows PowerShell 5.1 prints, reproduced: `ConvertTo-Json -Compress`, the rounding of
 * `[Math]::Round`, and error records in the CLIXML form of a redirected error stream.
 */

/** A value as `ConvertTo-Json` sees it; object keys keep their order, as `[ordered]@{}` does. */
export type PsValue =
  null | boolean | number | string | readonly PsValue[] | { readonly [key: string]: PsValue };

// The serializer of Windows PowerShell 5.1 escapes these beyond what JSON needs.
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  "'": '\\u0027',
};

/** Each control character (below U+0020) of `text` replaced by `escape` of its code. */
function escapeControls(text: string, escape: (code: number) => string): string {
  let result = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    result += code < 0x20 ? escape(code) : char;
  }
  return result;
}

const hex4 = (code: number): string => code.toString(16).padStart(4, '0');

function jsonString(text: string): string {
  const escaped = text.replace(/["\\<>&'\b\f\n\r\t]/g, (char) => ESCAPES[char]!);
  return `"${escapeControls(escaped, (code) => `\\u${hex4(code)}`)}"`;
}

function jsonNumber(value: number): string {
  if (!Number.isFinite(value)) {
    // A double that is not a number cannot be written; PowerShell fails, the sandbox never asks.
    throw new Error(`ConvertTo-Json cannot write ${value}.`);
  }
  // .NET writes exponents with a capital E and no "+" gap JavaScript would not also have.
  return String(value === 0 ? 0 : value).replace('e', 'E');
}

/** The text `ConvertTo-Json -Compress` prints for `value`. */
export function psJson(value: PsValue): string {
  if (value === null) {
    return 'null';
  }
  if (typeof value === 'boolean') {
    return value ? 'true' : 'false';
  }
  if (typeof value === 'number') {
    return jsonNumber(value);
  }
  if (typeof value === 'string') {
    return jsonString(value);
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly PsValue[]).map(psJson).join(',')}]`;
  }
  const entries = Object.entries(value as { readonly [key: string]: PsValue });
  return `{${entries.map(([key, item]) => `${jsonString(key)}:${psJson(item)}`).join(',')}}`;
}

/** `[Math]::Round(a)` of .NET Framework: halves to the even neighbour. */
function roundToEven(a: number): number {
  if (Number.isInteger(a) || !Number.isFinite(a)) {
    return a;
  }
  let rounded = Math.floor(a + 0.5);
  if (a === rounded - 0.5 && rounded % 2 !== 0) {
    rounded -= 1;
  }
  return rounded === 0 ? 0 : rounded;
}

/**
 * `[Math]::Round(value, digits)` as Windows PowerShell 5.1 computes it: the value is scaled by a
 * power of ten, rounded half to even and scaled back, all in doubles (so 2.675 gives 2.67).
 */
export function dotNetRound(value: number, digits = 0): number {
  if (digits === 0 || Math.abs(value) >= 1e16) {
    return roundToEven(value);
  }
  const power = 10 ** digits;
  return roundToEven(value * power) / power;
}

export interface ErrorRecord {
  /** The message, the first line of the record. */
  readonly message: string;
  /** Where in the script it happened: the text of the statement, found in the script as written. */
  readonly statement?: string;
  /** The statement runs to the end of its line (a command with its parameters), all of it underlined. */
  readonly toLineEnd?: boolean;
  /** `{category}: ({target}) [{activity}], {reason}`, as PowerShell writes the category line. */
  readonly category: string;
  readonly errorId: string;
}

/** A long target is shortened in the middle, as PowerShell's category line does. */
function ellipsize(text: string): string {
  return text.length <= 40 ? text : `${text.slice(0, 15)}...${text.slice(-22)}`;
}

/** The record of a `throw` of `message` in the statement `statement`. */
export function thrownRecord(message: string, statement: string): ErrorRecord {
  return {
    message,
    statement,
    category: `OperationStopped: (${ellipsize(message)}:String) [], RuntimeException`,
    errorId: message,
  };
}

/** The lines PowerShell shows for an error: message, position in `script`, category and id. */
export function errorLines(record: ErrorRecord, script: string): string[] {
  const lines = [record.message];
  const at = record.statement === undefined ? -1 : script.indexOf(record.statement);
  if (at >= 0 && record.statement !== undefined) {
    const before = script.slice(0, at);
    const lineStart = before.lastIndexOf('\n') + 1;
    const lineEnd = script.indexOf('\n', at);
    const line = script.slice(lineStart, lineEnd === -1 ? undefined : lineEnd).trimEnd();
    const column = at - lineStart;
    const length = record.toLineEnd === true ? line.length - column : record.statement.length;
    const width = Math.max(1, Math.min(length, line.length - column));
    lines.push(
      `At line:${before.split('\n').length} char:${column + 1}`,
      `+ ${line}`,
      `+ ${' '.repeat(column)}${'~'.repeat(width)}`,
    );
  }
  lines.push(
    `    + CategoryInfo          : ${record.category}`,
    `    + FullyQualifiedErrorId : ${record.errorId}`,
    ' ',
  );
  return lines;
}

const CLIXML_START =
  '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">';

// Windows PowerShell reports the loading of its modules as a progress record before anything else.
const FIRST_USE_PROGRESS =
  '<Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T><T>System.Object</T></TN><MS><I64 N="SourceId">1</I64><PR N="Record"><AV>Preparing modules for first use.</AV><AI>0</AI><Nil /><PI>-1</PI><PC>-1</PC><T>Completed</T><SR>-1</SR><SD> </SD></PR></MS></Obj>';

/** A line as a serialized string: XML entities, and `_xHHHH_` for line breaks and control characters. */
function serialized(line: string): string {
  const entities = line
    // An underscore that would read as an escape is itself escaped.
    .replace(/_(?=x[0-9A-Fa-f]{4}_)/g, '_x005F_')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
  return escapeControls(entities, (code) => `_x${hex4(code).toUpperCase()}_`);
}

export interface ErrorStream {
  readonly errors?: readonly string[];
  readonly warnings?: readonly string[];
}

/** The error stream as PowerShell writes it when it is redirected: CLIXML, one string per line. */
export function clixml({ errors = [], warnings = [] }: ErrorStream): string {
  const strings = (stream: string, lines: readonly string[]): string =>
    lines.map((line) => `<S S="${stream}">${serialized(`${line}\r\n`)}</S>`).join('');
  return `${CLIXML_START}${FIRST_USE_PROGRESS}${strings('warning', warnings)}${strings('Error', errors)}</Objs>`;
}
