/** Serves the built page from its folder: its own files only, never a listing, with the page's security headers. */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { PAGE_SECURITY_POLICY } from '../windowPolicy.js';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The headers every answer carries, files and refusals alike. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': PAGE_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path inside the page folder that a request target names, as segments; undefined when the
 * target may not be served: anything with a backslash, an encoded separator or NUL, a segment that
 * is empty (a folder), starts with a dot (`.`, `..` and hidden files) or does not decode.
 * "/" names `index.html`.
 */
export function pageFilePath(target: string): string[] | undefined {
  const pathname = target.split('?')[0] ?? '';
  if (!pathname.startsWith('/') || /\\|%2f|%5c|%00/i.test(pathname)) {
    return undefined;
  }
  if (pathname === '/') {
    return ['index.html'];
  }
  const segments: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '' || segment.startsWith('.') || segment.includes('\0')) {
      return undefined;
    }
    segments.push(segment);
  }
  return segments;
}

function refuse(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/** Answers one request from the files of `folder` (the real path of the page folder). */
export async function servePageFile(
  req: IncomingMessage,
  res: ServerResponse,
  folder: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    refuse(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
    return;
  }
  const segments = pageFilePath(req.url ?? '');
  const file = segments === undefined ? undefined : await realFileInside(folder, segments);
  if (file === undefined) {
    refuse(res, 404, 'Not found.');
    return;
  }
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'Content-Type': contentType(file.path),
    'Content-Length': file.size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * The file the segments name, links resolved, when it is a file that really lies inside `folder`
 * and is no hidden file there either (a link may lead to one).
 */
async function realFileInside(
  folder: string,
  segments: readonly string[],
): Promise<{ readonly path: string; readonly size: number } | undefined> {
  try {
    const real = await realpath(path.join(folder, ...segments));
    const inside = path.relative(folder, real).split(path.sep);
    if (!real.startsWith(folder + path.sep) || inside.some((segment) => segment.startsWith('.'))) {
      return undefined;
    }
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}
