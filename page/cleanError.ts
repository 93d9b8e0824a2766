/** The one sentence to show for a failed bridge call, without what the transport wrapped around it. */

const FALLBACK = 'Something went wrong. Please try again.';

// Electron prefixes the main side's message with the channel and the error class name.
const REMOTE_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_PREFIX = /^(?:[A-Za-z]*Error):\s*/;

export function cleanError(failure: unknown): string {
  const raw = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  let message = raw.trim().replace(REMOTE_PREFIX, '');
  while (ERROR_PREFIX.test(message)) {
    message = message.replace(ERROR_PREFIX, '');
  }
  return message.trim() || FALLBACK;
}
