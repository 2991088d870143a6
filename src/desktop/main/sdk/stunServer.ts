// A STUN binding server on loopback UDP: the page's own connections (the audio mixer's loopback
// peer connection) learn their address from it without reaching any outside server. It answers
// only the app's machine, so it listens on 127.0.0.1 and not on every interface.
import { createSocket, type Socket } from 'node:dgram';
import stun from '@msimerson/stun';
import { token } from '../../../platform/kernel';
import type { MainLogger } from '../platform/desktopPlatform';

export const STUN_LOGGER_SCOPE = 'stunServer';

export const STUN_BIND_ADDRESS = '127.0.0.1';

export interface StunSocketAddress {
  readonly address: string;
  readonly port: number;
  readonly family: string;
}

export interface StunServerService {
  /** The socket's address once the server listens; fails when it could not start. */
  getAddress(): Promise<StunSocketAddress | undefined>;
  /** Waits for the start, then stops the server. */
  stop(): Promise<void>;
}

export const StunServerService = token<StunServerService>('StunServerService');

export interface StunServerOptions {
  readonly logger: MainLogger;
  /** The interface to listen on; loopback unless a test says otherwise. */
  readonly address?: string;
  readonly port?: number;
  /** Makes the socket; for tests of a failing start. */
  readonly createSocket?: () => Socket;
}

/** Starts the server at once; every later call waits for that one start. */
export function createStunServerService(options: StunServerOptions): StunServerService {
  const { logger } = options;
  const socket = options.createSocket?.() ?? createSocket({ type: 'udp4' });
  const server = stun.createServer({ type: 'udp4', socket });
  const { STUN_BINDING_REQUEST, STUN_BINDING_RESPONSE } = stun.constants;

  server.on('bindingRequest', (request, remote) => {
    // Other methods of the request class (allocations and the like) are not served here.
    if (request.type !== STUN_BINDING_REQUEST) return;
    const response = stun.createMessage(STUN_BINDING_RESPONSE, request.transactionId);
    response.addXorAddress(remote.address, remote.port);
    server.send(response, remote.port, remote.address);
    logger.debug(`Binding response to ${remote.address}:${remote.port}`);
  });
  // Malformed messages from the network come here: they are dropped, never thrown.
  server.on('error', (error) => logger.debug('Dropped a message', error));

  let listening = false;
  const started = new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => {
      if (listening) {
        logger.error('STUN socket error', error);
        return;
      }
      logger.error('STUN server failed to start', error);
      reject(error);
    };
    socket.on('error', failed);
    socket.once('listening', () => {
      listening = true;
      // The server must not keep the process alive on its own.
      socket.unref();
      const { address, port } = socket.address();
      logger.debug(`STUN server listening on ${address}:${port}`);
      resolve();
    });
    try {
      socket.bind(options.port ?? 0, options.address ?? STUN_BIND_ADDRESS);
    } catch (error) {
      failed(error as Error);
    }
  });
  // A failed start is reported to whoever asks; an unasked failure is no crash.
  started.catch(() => {});

  let stopped: Promise<void> | undefined;
  return {
    async getAddress() {
      await started;
      if (stopped) return undefined;
      try {
        return socket.address();
      } catch {
        return undefined;
      }
    },
    stop() {
      stopped ??= started.then(
        () =>
          new Promise<void>((resolve) => {
            server.close();
            socket.close(() => resolve());
          }),
      );
      return stopped;
    },
  };
}
