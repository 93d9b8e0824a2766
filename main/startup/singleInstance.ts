/**
 * One running instance per data folder. The lock is a local socket named after the folder: the
 * instance that listens on it holds the lock, and a later start connects to it to hand over.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** What a second start sends, and the first answers once it has come to the front. */
const HANDOVER = 'second-instance\n';
const HANDED_OVER = 'ok\n';

/** How long a second start waits for the first to answer before it quits anyway. */
const HANDOVER_WAIT_MS = 3000;

export interface InstanceLock {
  /** Lets the next start of this data folder become the first. */
  release(): Promise<void>;
}

/**
 * The socket address of the lock of `dataFolder` (its real path), per user: an abstract socket on
 * Linux and a named pipe on Windows, both gone with the process that held them; elsewhere a socket
 * file in the user's temporary folder.
 */
export function instanceAddress(dataFolder: string, platform: NodeJS.Platform, user: string): string {
  const folder = platform === 'win32' ? dataFolder.toLowerCase() : dataFolder;
  const name = `orvika-${createHash('sha256').update(`${user}\n${folder}`).digest('hex').slice(0, 32)}`;
  if (platform === 'linux') {
    return `\0${name}`;
  }
  if (platform === 'win32') {
    return `\\\\.\\pipe\\${name}`;
  }
  return path.join(tmpdir(), `${name}.sock`);
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error): void => reject(error);
    server.once('error', fail);
    server.listen(address, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * Tells the instance at `address` that another start was attempted. Yields false when nobody
 * listens there (a socket file left by an instance that ended without removing it).
 */
function handOver(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    const done = (handedOver: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(handedOver);
    };
    // A holder that does not answer in time still holds the lock; this start quits regardless.
    const timer = setTimeout(() => done(true), HANDOVER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(HANDOVER));
    socket.on('data', () => done(true));
    socket.on('end', () => done(true));
    socket.on('error', (error: NodeJS.ErrnoException) =>
      done(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'),
    );
  });
}

/**
 * Takes the lock at `address`. Yields null when another instance holds it; that instance has then
 * been told, and calls its own `onSecondInstance`. Otherwise `onSecondInstance` is called whenever a
 * later start hands over to this one.
 */
export async function takeInstanceLock(
  address: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | null> {
  const peers = new Set<Socket>();
  const server = createServer((socket) => {
    peers.add(socket);
    socket.on('close', () => peers.delete(socket));
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received === HANDOVER) {
        onSecondInstance();
        socket.end(HANDED_OVER);
      } else if (!HANDOVER.startsWith(received)) {
        socket.destroy();
      }
    });
    socket.on('error', () => socket.destroy());
  });
  const isFile = !address.startsWith('\0') && !address.startsWith('\\\\.\\pipe\\');

  // Two rounds at most: the second follows a holder that has just ended, or the removal of a
  // socket file nobody listens on.
  for (let round = 0; round < 2; round++) {
    try {
      await listen(server, address);
      return {
        // A peer that connects and says nothing would otherwise keep the close waiting for good.
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            peers.forEach((peer) => peer.destroy());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
        throw error;
      }
    }
    if (await handOver(address)) {
      return null;
    }
    if (isFile) {
      rmSync(address, { force: true });
    }
  }
  throw new Error('Orvika could not tell whether it is already running. Please try again.');
}
