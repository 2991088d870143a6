import { getLogger } from '../../base/logger';
import { TarvoConferenceErrors, TarvoConferenceEvents } from '../../base/names/conferenceEvents';

const logger = getLogger('modules/connectivity/IceFailedHandling');

/** How long the signalling server may take to answer the ping that tells a dead network apart. */
export const ICE_FAILED_PING_TIMEOUT = 65000;
/** A last grace period for ICE to recover by itself before the session is restarted. */
export const ICE_FAILED_DECISION_DELAY = 2000;

/** The bridge session as the handling restarts it. */
export interface IceFailedSession {
  getIceConnectionState(): string | undefined;
  terminate(
    success?: () => void,
    failure?: (error: { msg?: string } | undefined) => void,
    options?: {
      reason?: string;
      reasonDescription?: string;
      requestRestart?: boolean;
      sendSessionTerminate?: boolean;
    },
  ): void;
  sendIceFailedNotification(): void;
}

/** What the handling needs of its conference. */
export interface IceFailedConference {
  readonly xmpp: { ping(timeout: number): Promise<void> };
  readonly room: { supportsRestartByTerminate(): boolean | undefined } | null;
  readonly options: {
    readonly config: { readonly enableForcedReload?: boolean; readonly enableIceRestart?: boolean };
  };
  readonly zmbJingleSession: IceFailedSession | null;
  readonly eventEmitter: { emit(event: string, ...args: any[]): unknown };
}

/**
 * What follows an ICE failure of the bridge session that did not recover: a ping of the
 * signalling server first (without a network a restart can't work), then, unless cancelled,
 * a restart of the session through the focus, or the conference's failure where no restart
 * is possible.
 */
export class IceFailedHandling {
  private cancelled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly conference: IceFailedConference) {}

  start(): void {
    this.conference.xmpp.ping(ICE_FAILED_PING_TIMEOUT).then(
      () => {
        if (this.cancelled) return;
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.decide();
        }, ICE_FAILED_DECISION_DELAY);
      },
      (error) => logger.error('PING error/timeout - not sending ICE failed', error),
    );
  }

  cancel(): void {
    this.cancelled = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private decide(): void {
    const { room, options, eventEmitter } = this.conference;
    if (!room) return;
    const { enableForcedReload, enableIceRestart } = options.config;
    const restartByTerminate = room.supportsRestartByTerminate() === true;
    logger.info(
      `ICE failed, enableForcedReload: ${enableForcedReload}, enableIceRestart: ${enableIceRestart}, supports restart by terminate: ${restartByTerminate}`,
    );
    if (
      enableForcedReload ||
      enableIceRestart === false ||
      (!enableIceRestart && !restartByTerminate)
    ) {
      logger.info('ICE failed, but ICE restarts are disabled');
      eventEmitter.emit(
        TarvoConferenceEvents.CONFERENCE_FAILED,
        enableForcedReload
          ? TarvoConferenceErrors.CONFERENCE_RESTARTED
          : TarvoConferenceErrors.ICE_FAILED,
      );
      return;
    }
    const session = this.conference.zmbJingleSession;
    if (!session) {
      logger.warn('Not sending ICE failed - no ZMB connection');
      return;
    }
    const state = session.getIceConnectionState();
    if (state === 'connected') {
      logger.info('ICE connection restored - not sending ICE failed');
      return;
    }
    const byTerminate = restartByTerminate && !enableIceRestart;
    logger.info(
      `Sending ICE failed - the connection did not recover, ICE state: ${state}, use 'session-terminate': ${byTerminate}`,
    );
    if (byTerminate) {
      session.terminate(
        () => logger.info('session-terminate for ice restart - done'),
        (error) => logger.error(`session-terminate for ice restart - error: ${error?.msg}`),
        {
          reason: 'connectivity-error',
          reasonDescription: 'ICE FAILED',
          requestRestart: true,
          sendSessionTerminate: true,
        },
      );
    } else {
      session.sendIceFailedNotification();
    }
  }
}
