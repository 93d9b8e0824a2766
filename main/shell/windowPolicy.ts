/** What the main window is and what its page may do: its size and title, its security policy, and where it may go. */

/** The main window at start, and how small the user may make it. */
export const MAIN_WINDOW = {
  title: 'Orvika',
  width: 1180,
  height: 780,
  minWidth: 760,
  minHeight: 480,
} as const;

/**
 * The page's content security policy: code and styles from the application's own files only
 * (inline styles too), pictures from them and from data addresses, nothing from the network. The
 * page declares it in its own document head; the browser shell sends the same text as a header.
 */
export const PAGE_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:";

/** What becomes of the page's request to open a new window: it is always refused, and at most handed on. */
export type NewWindowAction = 'open-in-browser' | 'drop';

/** An address beginning with "https://" goes to the default browser; anything else is dropped. */
export function newWindowAction(url: string): NewWindowAction {
  return url.startsWith('https://') && URL.canParse(url) ? 'open-in-browser' : 'drop';
}

/**
 * Refuses a new-window request of the page: an https address is handed to `openInBrowser`,
 * anything else is dropped. A failure to open is reported, never raised into the window.
 */
export function refuseNewWindow(
  url: string,
  openInBrowser: (url: string) => Promise<void>,
  report: (error: unknown) => void,
): void {
  if (newWindowAction(url) === 'open-in-browser') {
    openInBrowser(url).catch(report);
  }
}

/** The address without its fragment, which is all that a navigation request carries. */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Whether two addresses name the same page, whatever their fragments. */
export function isSamePage(url: string, pageUrl: string): boolean {
  return withoutFragment(url) === withoutFragment(pageUrl);
}

/**
 * Whether a request of the window may go ahead: only the application's own files, and of those,
 * as a navigation, only the page itself (a reload). Every other navigation is blocked.
 */
export function isAllowedRequest(
  request: { readonly url: string; readonly isNavigation: boolean },
  page: { readonly origin: string; readonly url: string },
): boolean {
  if (!URL.canParse(request.url) || new URL(request.url).origin !== page.origin) {
    return false;
  }
  return !request.isNavigation || isSamePage(request.url, page.url);
}

/**
 * The development server's address when this is a development build and the tooling gave one;
 * only an http address on this computer is taken, so a stray variable cannot load a remote page.
 */
export function devServerUrl(
  env: (name: string) => string | undefined,
  isPackaged: boolean,
): string | undefined {
  const url = env('VITE_DEV_SERVER_URL');
  if (isPackaged || url === undefined || !URL.canParse(url)) {
    return undefined;
  }
  const { protocol, hostname } = new URL(url);
  return protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname) ? url : undefined;
}
