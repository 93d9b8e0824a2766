/** The widgets the demo backend draws, written either as widget fences or as plain Markdown. */

export type Tone = 'good' | 'warn' | 'bad' | 'info' | 'neutral';

export interface Stat {
  readonly label: string;
  readonly value: string;
  readonly icon?: string;
  readonly tone?: Tone;
  readonly sub?: string;
}

export interface Meter {
  readonly label: string;
  readonly value: number;
  readonly max: number;
  readonly text: string;
  readonly icon?: string;
}

export interface Bar {
  readonly label: string;
  readonly value: number;
  readonly text: string;
}

export interface Finding {
  readonly title: string;
  readonly detail?: string;
  readonly tone: Tone;
  readonly icon?: string;
}

export interface FileRow {
  readonly path: string;
  readonly type?: 'folder';
  readonly note?: string;
  readonly size?: string;
  readonly date?: string;
}

export interface KeyValue {
  readonly key: string;
  readonly value: string;
}

export interface Change {
  readonly label?: string;
  readonly before: string;
  readonly after: string;
}

export interface Step {
  readonly title: string;
  readonly detail?: string;
  readonly status: 'done' | 'current' | 'todo' | 'skipped' | 'failed';
}

export interface Action {
  readonly label: string;
  /** Sent as the user's next request, so it must be a request the demo understands. */
  readonly prompt: string;
  readonly icon?: string;
}

export type Widget =
  | {
      readonly type: 'hero';
      readonly title: string;
      readonly subtitle?: string;
      readonly tone: Tone;
      readonly score?: number;
      readonly icon?: string;
    }
  | { readonly type: 'stats'; readonly items: readonly Stat[] }
  | { readonly type: 'meters'; readonly title?: string; readonly items: readonly Meter[] }
  | { readonly type: 'bars'; readonly title?: string; readonly items: readonly Bar[] }
  | { readonly type: 'findings'; readonly title?: string; readonly items: readonly Finding[] }
  | { readonly type: 'files'; readonly title?: string; readonly items: readonly FileRow[] }
  | { readonly type: 'kv'; readonly title?: string; readonly items: readonly KeyValue[] }
  | { readonly type: 'changes'; readonly title?: string; readonly items: readonly Change[] }
  | { readonly type: 'steps'; readonly title?: string; readonly items: readonly Step[] }
  | {
      readonly type: 'table';
      readonly title?: string;
      readonly columns: readonly string[];
      readonly rows: readonly (readonly string[])[];
    }
  | { readonly type: 'callout'; readonly tone: Tone | 'tip'; readonly title?: string; readonly text: string }
  | { readonly type: 'actions'; readonly items: readonly Action[] };

const FENCE = '```';

/** Whether the widget has anything to show: a list without items or a table without rows has not. */
export function hasContent(widget: Widget): boolean {
  if (widget.type === 'hero' || widget.type === 'callout') {
    return true;
  }
  return widget.type === 'table' ? widget.rows.length > 0 : widget.items.length > 0;
}

/** The JSON body of a widget: list widgets as {title, items} when titled, else as a bare array. */
function body(widget: Widget): unknown {
  switch (widget.type) {
    case 'hero':
    case 'table':
    case 'callout': {
      const { type: _type, ...fields } = widget;
      return fields;
    }
    case 'stats':
    case 'actions':
      return widget.items;
    case 'meters':
    case 'bars':
    case 'findings':
    case 'files':
    case 'kv':
    case 'changes':
    case 'steps':
      return widget.title === undefined ? widget.items : { title: widget.title, items: widget.items };
  }
}

/** The widget as a fenced block; its body is one line of JSON, so no line of it can close the fence. */
export function widgetFence(widget: Widget): string {
  return `${FENCE}ui:${widget.type}\n${JSON.stringify(body(widget))}\n${FENCE}`;
}

/** Text on one line: a line break in it could begin a block of its own, a widget fence above all. */
const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Text shown inside Markdown: one line, and no backticks that could open a code span or a fence. */
export function inlineSafe(text: string): string {
  return oneLine(text).replace(/`/g, "'");
}

/** A name or path shown as code, so that characters such as * in it are not read as markup. */
export function code(text: string): string {
  return `\`${inlineSafe(text)}\``;
}

const titled = (title: string | undefined, lines: readonly string[]): string =>
  [...(title === undefined ? [] : [`**${oneLine(title)}**`]), ...lines].join('\n');

const joinNonEmpty = (parts: readonly (string | undefined)[], separator: string): string =>
  parts
    .filter((part): part is string => part !== undefined && part !== '')
    .map(oneLine)
    .join(separator);

const tableCell = (text: string): string => inlineSafe(text).replace(/\|/g, '\\|');

/**
 * The same content as plain Markdown, for answers written without widgets. Every field is put on
 * one line after a marker of its own (a list dash, bold, a quote or a table pipe), so that text
 * taken from a tool's result can never begin a block, let alone a widget, of its own.
 */
export function widgetMarkdown(widget: Widget): string {
  switch (widget.type) {
    case 'hero':
      return `**${oneLine(widget.title)}**${widget.subtitle === undefined ? '' : ` · ${oneLine(widget.subtitle)}`}`;
    case 'stats':
      return widget.items
        .map(
          (item) =>
            `- **${oneLine(item.label)}:** ${oneLine(item.value)}${item.sub === undefined ? '' : ` (${oneLine(item.sub)})`}`,
        )
        .join('\n');
    case 'meters':
      return titled(
        widget.title,
        widget.items.map((item) => `- **${oneLine(item.label)}:** ${oneLine(item.text)}`),
      );
    case 'bars':
      return titled(
        widget.title,
        widget.items.map((item) => `- ${oneLine(item.label)}: ${oneLine(item.text)}`),
      );
    case 'findings':
      return titled(
        widget.title,
        widget.items.map(
          (item) =>
            `- **${oneLine(item.title)}**${item.detail === undefined ? '' : ` ${oneLine(item.detail)}`}`,
        ),
      );
    case 'files':
      return titled(
        widget.title,
        widget.items.map((item) => {
          const second = joinNonEmpty([item.note, item.size, item.date], ' · ');
          return `- ${code(item.path)}${second === '' ? '' : ` (${second})`}`;
        }),
      );
    case 'kv':
      return titled(
        widget.title,
        widget.items.map((item) => `- **${oneLine(item.key)}:** ${oneLine(item.value)}`),
      );
    case 'changes':
      return titled(
        widget.title,
        widget.items.map(
          (item) =>
            `- ${item.label === undefined ? '' : `${oneLine(item.label)}: `}${oneLine(item.before)} → ${oneLine(item.after)}`,
        ),
      );
    case 'steps':
      return titled(
        widget.title,
        widget.items.map(
          (item, index) =>
            `${index + 1}. ${oneLine(item.title)}${item.detail === undefined ? '' : ` (${oneLine(item.detail)})`}`,
        ),
      );
    case 'table':
      return titled(widget.title, [
        `| ${widget.columns.map(tableCell).join(' | ')} |`,
        `|${widget.columns.map(() => ' --- ').join('|')}|`,
        ...widget.rows.map(
          (row) => `| ${widget.columns.map((_, index) => tableCell(row[index] ?? '')).join(' | ')} |`,
        ),
      ]);
    case 'callout':
      // The title ends with a colon, so that it does not run into the text as one sentence.
      return `> ${joinNonEmpty([widget.title === undefined ? undefined : `**${widget.title}:**`, widget.text], ' ')}`;
    case 'actions':
      return ['You can also ask me:', ...widget.items.map((item) => `- "${oneLine(item.prompt)}"`)].join(
        '\n',
      );
  }
}
