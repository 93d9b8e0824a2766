/** The names Windows turns into devices (CON, NUL, COM1, ...) wherever they stand in a path. */

/**
 * The legacy device names. Windows also reads the Latin-1 superscripts ¹ ² ³ as the digit of a
 * COM or LPT port; COM0 and LPT0 name no device.
 */
const DEVICE = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|(?:COM|LPT)[1-9\u00B9\u00B2\u00B3])$/i;

/**
 * True when Windows would open a device for this path segment: the name before its first dot,
 * without trailing spaces, is a device name, in any letter case. So `nul`, `NUL.txt`,
 * `aux.tar.gz`, `com1 ` and `Con. .` all name devices (trailing dots and spaces are stripped by
 * Windows anyway), while `nul_backup`, `.nul` and ` con` do not.
 */
export function isDeviceName(segment: string): boolean {
  const dot = segment.indexOf('.');
  const base = (dot === -1 ? segment : segment.slice(0, dot)).replace(/ +$/, '');
  return DEVICE.test(base);
}
