/** Node-style file errors that name Windows paths, since their messages reach the user and the model. */
import { inspect } from 'node:util';

export interface FsError extends Error {
  readonly code: string;
  readonly syscall?: string;
  readonly path?: string;
  readonly dest?: string;
  readonly errno?: number;
}

const DESCRIPTIONS: Readonly<Record<string, string>> = {
  ENOENT: 'no such file or directory',
  ENOTDIR: 'not a directory',
  EEXIST: 'file already exists',
  EINVAL: 'invalid argument',
  EPERM: 'operation not permitted',
  EBUSY: 'resource busy or locked',
};

function isErrno(error: unknown): error is NodeJS.ErrnoException & { code: string } {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/**
 * An error worded as Node words it, for a failure the host detects itself. It carries no stack:
 * "not there" is the everyday answer of a look-up, asked thousands of times in a batch, and its
 * message says all there is to say.
 */
export function fsError(code: string, syscall: string, path: string, dest?: string): FsError {
  const target = dest === undefined ? `'${path}'` : `'${path}' -> '${dest}'`;
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  const error = new Error(`${code}: ${DESCRIPTIONS[code] ?? 'failed'}, ${syscall} ${target}`);
  Error.stackTraceLimit = limit;
  return Object.assign(error, { code, syscall, path, ...(dest === undefined ? {} : { dest }) });
}

/** The error Node raises, before any system call, for a path with a NUL character in it. */
export function nulInPathError(path: string): FsError {
  const error = new TypeError(
    `The argument 'path' must be a string, Uint8Array, or URL without null bytes. Received ${inspect(path)}`,
  );
  return Object.assign(error, { code: 'ERR_INVALID_ARG_VALUE' });
}

/**
 * The same failure with every host path that Node put into the message and into `path` and
 * `dest` replaced by its Windows path; other errors pass unchanged.
 */
export function withWindowsPaths(error: unknown, toWindows: (hostPath: string) => string): unknown {
  if (!isErrno(error)) {
    return error;
  }
  let message = error.message;
  const fields: { path?: string; dest?: string } = {};
  for (const key of ['path', 'dest'] as const) {
    const hostPath = (error as { readonly path?: unknown; readonly dest?: unknown })[key];
    if (typeof hostPath === 'string') {
      fields[key] = toWindows(hostPath);
      message = message.replaceAll(`'${hostPath}'`, `'${fields[key]}'`);
    }
  }
  const translated = new Error(message);
  return Object.assign(translated, {
    code: error.code,
    ...(error.errno === undefined ? {} : { errno: error.errno }),
    ...(error.syscall === undefined ? {} : { syscall: error.syscall }),
    ...fields,
  });
}
