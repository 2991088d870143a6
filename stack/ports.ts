import { createServer } from 'node:net';

/** A TCP port on 127.0.0.1 that was free a moment ago: `preferred` when it was, else any. */
export function freePort(preferred?: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (preferred && error.code === 'EADDRINUSE') resolve(freePort());
      else reject(error);
    });
    server.listen(preferred ?? 0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** How many times a start whose port was taken is tried, each time on other ports. */
const START_ATTEMPTS = 3;

/**
 * The servers' ports are picked free before the servers start, as the others need them in their
 * settings; another process on the machine (another stack, a browser's own connection) may take
 * one in between, and then `start` is tried again (it picks other ports).
 */
export async function startOnFreePorts<T>(
  start: () => Promise<T>,
  log: (line: string) => void,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start();
    } catch (error) {
      const portTaken = error instanceof Error && /EADDRINUSE|already in use/i.test(error.message);
      if (!portTaken || attempt >= START_ATTEMPTS) throw error;
      log('a port picked for a server was taken before it listened; starting again on other ports');
    }
  }
}
