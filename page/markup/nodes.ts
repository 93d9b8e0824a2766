/** The nodes of an answer: blocks of the Markdown dialect with widget fences, and the inline spans inside them. */

export interface ListItem {
  readonly text: string;
  /** Deeper lines of the item; lists nest one level only. */
  readonly children: readonly string[];
  /** Present on task items only. */
  readonly checked?: boolean;
}

export type Align = 'left' | 'center' | 'right';

export type Block =
  | { readonly t: 'p'; readonly text: string }
  | { readonly t: 'h'; readonly level: 1 | 2 | 3 | 4; readonly text: string }
  | { readonly t: 'hr' }
  | { readonly t: 'quote'; readonly text: string }
  | {
      readonly t: 'list';
      readonly ordered: boolean;
      readonly start: number;
      readonly items: readonly ListItem[];
    }
  | {
      readonly t: 'table';
      readonly head: readonly string[];
      readonly align: readonly Align[];
      readonly rows: readonly (readonly string[])[];
    }
  | { readonly t: 'code'; readonly lang: string; readonly code: string; readonly open: boolean }
  | { readonly t: 'widget'; readonly type: string; readonly body: string; readonly open: boolean };

export type Inline =
  | { readonly t: 'text'; readonly text: string }
  | { readonly t: 'code'; readonly text: string }
  | { readonly t: 'strong'; readonly children: readonly Inline[] }
  | { readonly t: 'em'; readonly children: readonly Inline[] }
  | { readonly t: 'del'; readonly children: readonly Inline[] }
  | { readonly t: 'link'; readonly text: string; readonly href: string }
  | { readonly t: 'br' };

/**
 * What every widget of an answer may use: whether a run is in progress, and a way to send a
 * follow-up request. Without `onAction` (an answer shown for reading only) the follow-up buttons
 * stay disabled, as they do while `busy`.
 */
export interface WidgetContext {
  readonly busy: boolean;
  readonly onAction?: ((prompt: string) => void) | undefined;
}
