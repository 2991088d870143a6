// Answers an interruption of the media connection by pinging the XMPP server: a signalling
// connection that died silently would otherwise be noticed only by the library's own, much
// slower keep-alive.
import { asyncScheduler, filter, map, mergeMap, type Observable, throttleTime } from 'rxjs';
import { type Logger, silentLogger } from '../../platform/kernel';
import { xmppEventStream } from './eventForwarding';
import type { ServiceChatRoom } from './libraryTypes';

const ICE_INTERRUPTED = 'xmpp.connection.interrupted';

/** The XMPP connection wrapper as the monitor pings it and forces it down. */
export interface PingableXmppConnection {
  readonly pingDomain: string | null | undefined;
  readonly ping: {
    ping(
      domain: string,
      onAnswer: (answer: unknown) => void,
      onError: (failure: unknown) => void,
      timeoutMs: number,
    ): void;
  };
  flush(): void;
  disconnect(reason?: string): void;
  readonly stropheConnection: {
    readonly _proto: { _abortAllRequests?(): void };
    _doDisconnect(condition?: string | null): void;
  };
}

/** The chat room's connection, when it is a wrapper that can be pinged. */
export function pingableConnectionOf(
  chatRoom: ServiceChatRoom,
): PingableXmppConnection | undefined {
  const connection = chatRoom.connection as Partial<PingableXmppConnection>;
  return typeof connection.ping?.ping === 'function' && typeof connection.flush === 'function'
    ? (connection as PingableXmppConnection)
    : undefined;
}

export interface XmppConnectionMonitorOptions {
  readonly xmpp: ServiceChatRoom;
  readonly checkThrottleTime: number;
  readonly checkTimeout: number;
  readonly logger?: Logger;
}

export interface XmppConnectionMonitor {
  /** Reports a dead connection; the checks run while it is subscribed. */
  readonly event$: Observable<{ type: 'interrupted' }>;
}

export function createXmppConnectionMonitor(
  options: XmppConnectionMonitorOptions,
): XmppConnectionMonitor {
  const { xmpp: chatRoom, checkThrottleTime, checkTimeout } = options;
  const logger = options.logger ?? silentLogger;

  const isAlive = () =>
    new Promise<boolean>((resolve) => {
      logger.info('Checking XMPP connection...');
      const connection = pingableConnectionOf(chatRoom);
      const domain = connection?.pingDomain;
      if (!connection || !domain) {
        resolve(true);
        return;
      }
      connection.ping.ping(
        domain,
        () => resolve(true),
        () => resolve(false),
        checkTimeout,
      );
      // the ping must not wait in the queue behind a connection that may be dead
      connection.flush();
    }).then((alive) => {
      logger.info(`XMPP connection is alive: ${alive}`);
      return alive;
    });

  return {
    event$: xmppEventStream(chatRoom).pipe(
      filter((event) => event.type === ICE_INTERRUPTED),
      throttleTime(checkThrottleTime, asyncScheduler, { leading: true, trailing: true }),
      mergeMap(isAlive),
      filter((alive) => !alive),
      map(() => ({ type: 'interrupted' as const })),
    ),
  };
}

/**
 * Ends the XMPP connection at once, without waiting for the server, so that the library takes
 * it as lost and runs its own connection-loss handling.
 */
export function forceXmppDisconnect(connection: PingableXmppConnection): void {
  connection.disconnect('dropped');
  connection.stropheConnection._proto._abortAllRequests?.();
  connection.stropheConnection._doDisconnect('unknown');
}
