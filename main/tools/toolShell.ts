/** What the tools reach of the desktop shell: hidden worker pages and the opener. */

/** Paper for `printToPDF`; sizes and margins in inches. */
export interface PdfOptions {
  /** Letter unless given, as Electron prints. */
  readonly pageSize?: 'A4' | 'Letter' | 'Legal' | { readonly width: number; readonly height: number };
  readonly landscape?: boolean;
  readonly printBackground?: boolean;
  readonly margins?: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
  /** Lets an `@page` rule of the document choose the size. */
  readonly preferCSSPageSize?: boolean;
}

/**
 * A hidden page for one tool execution: not shown, sandboxed, with no access to files or the
 * system and nothing loaded from anywhere. It runs scripts on an off-screen canvas and prints to PDF.
 */
export interface WorkerPage {
  /**
   * Calls `script`, the source text of a function (it may be async), with `args` inside the page
   * and yields what it returns, passed through JSON. A throw inside the page fails with its message.
   */
  run(script: string, args: readonly unknown[]): Promise<unknown>;
  /** The page as it stands, printed to a PDF document. */
  printToPDF(options: PdfOptions): Promise<Buffer>;
  /** Destroys the page; a call still waiting on it fails. Safe to call twice. */
  close(): Promise<void>;
}

/** Opens things for the user with the programs the desktop chose for them. */
export interface Opener {
  /** Opens an address (http, https, mailto, ms-settings) in the user's default handler for it. */
  openExternal(url: string): Promise<void>;
  /**
   * Opens a file with its default application, or a folder in File Explorer; `path` is a Windows
   * path. Fails with one sentence when nothing could open it.
   */
  openPath(path: string): Promise<void>;
}

/** The desktop shell as a tool sees it; the same in every shell. */
export interface ToolShell {
  /** Starts a hidden worker page; the tool closes it when its execution is over. */
  openWorker(): Promise<WorkerPage>;
  readonly opener: Opener;
}
