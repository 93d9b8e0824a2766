/** Turns the serialized error stream that Windows PowerShell writes when its stderr is redirected back into text. */

const CLIXML_HEADER = '#< CLIXML';
const ERROR_STRING = /<S S="Error">([\s\S]*?)<\/S>/g;
const CHAR_ESCAPE = /_x([0-9A-Fa-f]{4})_/g;

/**
 * The error text held in a CLIXML stream, as PowerShell would have shown it; text that is not
 * CLIXML comes back unchanged. Progress, warning and other records are dropped.
 */
export function decodeClixml(text: string): string {
  if (!text.startsWith(CLIXML_HEADER)) {
    return text;
  }
  const joined = Array.from(text.matchAll(ERROR_STRING), (match) => match[1]).join('');
  return (
    joined
      .replace(CHAR_ESCAPE, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      // `&amp;` goes last so that an escaped entity such as `&amp;lt;` stays `&lt;`.
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&apos;', "'")
      .replaceAll('&amp;', '&')
      .replaceAll('\r\n', '\n')
  );
}
