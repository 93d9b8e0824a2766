/** The registry keys of the sandbox Windows that the tools read and change, laid out as Windows lays them out. */
const VERSION = 'Software\\Microsoft\\Windows\\CurrentVersion';
/** The same key as 32-bit programs on 64-bit Windows see it. */
const VERSION_32 = 'Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion';

const UNINSTALL = `${VERSION}\\Uninstall`;
export const UNINSTALL_ROOTS = [
  `HKLM\\${UNINSTALL}`,
  `HKLM\\${VERSION_32}\\Uninstall`,
  `HKCU\\${UNINSTALL}`,
] as const;

export const RUN = `${VERSION}\\Run`;
export const APP_PATHS = `${VERSION}\\App Paths`;
export const APPROVED = `${VERSION}\\Explorer\\StartupApproved`;

/** The Run keys of both views and scopes, each with the key that holds its entries' switches and its scope. */
export const RUN_KEYS = [
  [`HKCU\\${RUN}`, `HKCU\\${APPROVED}\\Run`, 'user'],
  [`HKLM\\${RUN}`, `HKLM\\${APPROVED}\\Run`, 'all users'],
  [`HKLM\\${VERSION_32}\\Run`, `HKLM\\${APPROVED}\\Run32`, 'all users'],
] as const;
