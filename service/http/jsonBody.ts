/** Reading a JSON request body under a size limit, and writing JSON answers. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './httpError.js';

/** "32 MB", "16 KB": the limit as the refusal names it. */
function limitText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function readText(req: IncomingMessage, limit: number): Promise<string> {
  const tooLarge = (): HttpError =>
    new HttpError(413, `The request body is larger than ${limitText(limit)}.`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    // Refused unread: the HTTP server discards the body itself once the answer is sent.
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Refused as soon as the limit is passed, not when a body that may never end has ended.
      // The rest is still read and dropped, so the client gets to read the 413 instead of a
      // reset connection; nothing more is kept in memory.
      chunks.length = 0;
      reject(tooLarge());
    });
    req.on('end', () => {
      if (size <= limit) {
        resolve(Buffer.concat(chunks, size).toString('utf8'));
      }
    });
    req.on('close', () => {
      if (!req.complete) {
        reject(new HttpError(400, 'The request body ended early.'));
      }
    });
    req.on('error', (error) =>
      reject(new HttpError(400, 'The request body could not be read.', { cause: error })),
    );
  });
}

/**
 * Reads the whole body and parses it as JSON. A body over `limit` bytes is refused with 413; a
 * missing or empty body, or one that is not JSON, with 400.
 */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = await readText(req, limit);
  if (text.trim() === '') {
    throw new HttpError(400, 'The request body must be a JSON document.');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new HttpError(400, 'The request body is not valid JSON.', { cause: error });
  }
}

/** Sends `body` as a complete JSON answer. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}
