import { $iq, Strophe } from 'strophe.js';
import { GlobalOnErrorHandler } from '../../base/globalOnErrorHandler';
import { getLogger } from '../../base/logger';
import { AuthenticationEvents } from '../../base/names/connectionNames';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { focusNamespace } from '../../base/namespaces';
import { RetryDelays } from '../../base/retryDelays';
import { Settings } from '../../base/settings';

const logger = getLogger('modules/xmpp/moderator');

type Iq = ReturnType<typeof $iq>;

/** What the focus client needs of the XMPP connection. */
export interface FocusConnection {
  sendIQ(
    iq: Iq,
    onResult?: (answer: Element) => void,
    onError?: (failure: unknown) => void,
    timeout?: number,
  ): string | undefined;
  flush(): void;
}

/** What the focus client needs of the XMPP service object. */
export interface FocusXmppService {
  readonly connection: FocusConnection;
}

/** The emitter the focus client reports on (the chat room's). */
export interface FocusEventSink {
  emit(event: string, ...args: unknown[]): unknown;
}

/** The conference configuration members the conference request carries. */
export interface FocusConferenceConfig {
  readonly disableRtx?: boolean;
  readonly audioPacketDelay?: number | string;
  readonly startBitrate?: number | string;
  readonly minBitrate?: number | string;
  readonly startAudioMuted?: number | string | boolean;
  readonly startVideoMuted?: number | string | boolean;
  readonly analytics?: { readonly rtcstatsEnabled?: boolean };
  readonly callStatsID?: string;
  readonly callStatsSecret?: string;
  readonly enableCallStats?: boolean;
  readonly disableThirdPartyRequests?: boolean;
}

export interface FocusClientOptions {
  readonly connection: {
    readonly hosts: {
      readonly domain: string;
      readonly focus?: string;
      readonly anonymousdomain?: string;
    };
    readonly focusUserJid?: string;
  };
  readonly conference: FocusConferenceConfig;
}

const isSet = (value: unknown) => value !== undefined && value !== null;

function firstElement(parent: Element | undefined | null, name: string): Element | undefined {
  return parent?.getElementsByTagName(name)[0] ?? undefined;
}

function propertyValue(conference: Element | undefined, name: string): string | undefined {
  if (!conference) return undefined;
  for (const property of Array.from(conference.getElementsByTagName('property'))) {
    if (property.getAttribute('name') === name) return property.getAttribute('value') ?? undefined;
  }
  return undefined;
}

const isElement = (value: unknown): value is Element =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Element).getAttribute === 'function';

/**
 * The page's messages carry the focus session an external login page reports. What a message
 * says is the page's, not one room's, so the page listens once while any focus client lives:
 * the stanza log posts every stanza as a page message, which each room listening on its own
 * would read once more.
 */
const pageListeners = new Set<object>();

function listenToPage(owner: object): void {
  if (typeof window === 'undefined' || pageListeners.has(owner)) return;
  pageListeners.add(owner);
  if (pageListeners.size === 1) window.addEventListener('message', onPageMessage);
}

function stopListeningToPage(owner: object): void {
  if (typeof window === 'undefined' || !pageListeners.delete(owner)) return;
  if (pageListeners.size === 0) window.removeEventListener('message', onPageMessage);
}

function onPageMessage(event: MessageEvent): void {
  const data = event.data as { sessionId?: unknown } | null | undefined;
  if (typeof data !== 'object' || data === null || !('sessionId' in data)) return;
  if (event.origin !== window.location.origin) {
    logger.warn('Ignoring sessionId from different origin: ', event.origin);
    return;
  }
  if (typeof data.sessionId === 'string' && data.sessionId) {
    Settings.sessionId = data.sessionId;
  }
}

function decodeUrl(url: string): string | undefined {
  try {
    return decodeURIComponent(url);
  } catch {
    logger.warn('The focus sent a URL that is not URI-encoded');
    return undefined;
  }
}

/**
 * The focus client of one chat room: asks the conference focus to allocate the conference,
 * waits and asks again while the focus is not ready, retries after errors, and reports what
 * ends the attempt. It also fetches login URLs and logs out of the focus session.
 */
export class Moderator {
  readonly roomName: string;
  readonly xmppService: FocusXmppService;
  readonly connection: FocusConnection;
  readonly eventEmitter: FocusEventSink;
  readonly options: FocusClientOptions;
  focusUserJid: string | undefined;
  externalAuthEnabled = false;
  sipGatewayEnabled = false;
  private readonly waitDelays = new RetryDelays(1000, 10_000);
  private readonly errorDelays = new RetryDelays(1000, 60_000);
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private allocation: Promise<void> | undefined;
  private allocated: (() => void) | undefined;
  /** Whether requests for the allocation are under way (sent, or waiting for their delay). */
  private requesting = false;
  private disposed = false;

  constructor(
    roomName: string,
    xmppService: FocusXmppService,
    emitter: FocusEventSink,
    options: FocusClientOptions,
  ) {
    this.roomName = roomName;
    this.xmppService = xmppService;
    this.connection = xmppService.connection;
    this.eventEmitter = emitter;
    this.options = options;
    // the external login page reports the new focus session this way
    listenToPage(this);
  }

  /** Stops retrying and listening; the room calls it when it goes. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    stopListeningToPage(this);
  }

  isExternalAuthEnabled(): boolean {
    return this.externalAuthEnabled;
  }

  isSipGatewayEnabled(): boolean {
    return this.sipGatewayEnabled;
  }

  getFocusUserJid(): string | undefined {
    return this.focusUserJid;
  }

  /** Only the first JID is taken. */
  setFocusUserJid(focusJid: string | null | undefined): void {
    if (this.focusUserJid || !focusJid) return;
    this.focusUserJid = focusJid;
    logger.info('Focus jid set to:  ', focusJid);
  }

  getFocusComponent(): string {
    const { hosts } = this.options.connection;
    return hosts.focus ?? `focus.${hosts.domain}`;
  }

  /**
   * Called for every member that leaves; `wasFocus` is the room's word that it was the focus,
   * which only the real JID the server reported can prove (any occupant may take the nick).
   */
  onMucMemberLeft(_jid: string, wasFocus: boolean): void {
    if (wasFocus) {
      logger.info('Focus has left the room - leaving conference');
      this.eventEmitter.emit(XMPPEvents.FOCUS_LEFT);
    }
  }

  createConferenceIq(): Iq {
    const machineUid = Settings.machineId;
    const sessionId = Settings.sessionId;
    logger.info(`Session ID: ${sessionId} machine UID: ${machineUid}`);
    const config = this.options.conference;
    const iq = $iq({ to: this.getFocusComponent(), type: 'set' });
    iq.c('conference', {
      xmlns: focusNamespace(),
      room: this.roomName,
      'machine-uid': machineUid,
      ...(sessionId ? { 'session-id': sessionId } : {}),
    });
    const property = (name: string, value: unknown) =>
      iq.c('property', { name, value: String(value) }).up();
    property('disableRtx', Boolean(config.disableRtx));
    if (isSet(config.audioPacketDelay)) property('audioPacketDelay', config.audioPacketDelay);
    if (isSet(config.startBitrate) && Number(config.startBitrate) !== 0) {
      property('startBitrate', config.startBitrate);
    }
    if (isSet(config.minBitrate) && Number(config.minBitrate) !== 0) {
      property('minBitrate', config.minBitrate);
    }
    if (isSet(config.startAudioMuted)) property('startAudioMuted', config.startAudioMuted);
    if (isSet(config.startVideoMuted)) property('startVideoMuted', config.startVideoMuted);
    if (config.analytics?.rtcstatsEnabled !== true) property('rtcstatsEnabled', false);
    const callStatsOn =
      !!config.callStatsID &&
      !!config.callStatsSecret &&
      config.enableCallStats === true &&
      config.disableThirdPartyRequests !== true;
    if (!callStatsOn) property('callstatsEnabled', false);
    return iq;
  }

  parseSessionId(resultIq: Element): void {
    const sessionId = firstElement(resultIq, 'conference')?.getAttribute('session-id');
    if (sessionId) {
      logger.info('Received sessionId:  ', sessionId);
      Settings.sessionId = sessionId;
    }
  }

  parseConfigOptions(resultIq: Element): void {
    const conference = firstElement(resultIq, 'conference');
    if (!conference) logger.warn('The focus answered without a conference element');
    this.setFocusUserJid(conference?.getAttribute('focusjid'));
    const authenticationEnabled = propertyValue(conference, 'authentication') === 'true';
    logger.info('Authentication enabled: ', authenticationEnabled);
    this.externalAuthEnabled = propertyValue(conference, 'externalAuth') === 'true';
    logger.info('External authentication enabled: ', this.externalAuthEnabled);
    if (!this.externalAuthEnabled) this.parseSessionId(resultIq);
    const identity = conference?.getAttribute('identity') ?? undefined;
    this.eventEmitter.emit(AuthenticationEvents.IDENTITY_UPDATED, authenticationEnabled, identity);
    if (propertyValue(conference, 'sipGatewayEnabled') === 'true') this.sipGatewayEnabled = true;
    logger.info('Sip gateway enabled:  ', this.sipGatewayEnabled);
  }

  /**
   * Resolves once the focus has allocated the conference. Graceful shutdown, a reservation
   * error and a required login end the attempt with an event instead; the promise then stays
   * open until a later call (for example after signing in) asks again and succeeds, which
   * settles every caller that waits, the room's join included.
   */
  allocateConferenceFocus(): Promise<void> {
    if (!this.allocation) {
      this.allocation = new Promise((resolve) => {
        this.allocated = () => {
          this.allocation = undefined;
          this.requesting = false;
          resolve();
        };
      });
    }
    if (!this.requesting) {
      this.requesting = true;
      this.requestConference();
    }
    return this.allocation;
  }

  /** Sends the conference request once; resolves after storing the answer's session id. */
  authenticate(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.connection.sendIQ(
        this.createConferenceIq(),
        (result) => {
          this.parseSessionId(result);
          resolve();
        },
        (failure) => {
          const error = isElement(failure) ? firstElement(failure, 'error') : undefined;
          const condition = error ? Array.from(error.children)[0] : undefined;
          reject({
            error: condition?.tagName ?? (typeof failure === 'string' ? failure : undefined),
            message: firstElement(error, 'text')?.textContent ?? undefined,
          });
        },
      );
    });
  }

  getLoginUrl(urlCallback: (url: string) => void, failureCallback: (answer: unknown) => void) {
    this.fetchLoginUrl(false, urlCallback, failureCallback);
  }

  getPopupLoginUrl(urlCallback: (url: string) => void, failureCallback: (answer: unknown) => void) {
    this.fetchLoginUrl(true, urlCallback, failureCallback);
  }

  /**
   * Logs out of the focus session. The callback always runs: with the logout URL (or nothing)
   * on success, and with nothing and the error when the focus refuses.
   */
  logout(callback: (logoutUrl?: string, error?: Error) => void): void {
    const sessionId = Settings.sessionId;
    if (!sessionId) {
      callback();
      return;
    }
    const iq = $iq({ to: this.getFocusComponent(), type: 'set' }).c('logout', {
      xmlns: focusNamespace(),
      'session-id': sessionId,
    });
    this.connection.sendIQ(
      iq,
      (result) => {
        const encoded = firstElement(result, 'logout')?.getAttribute('logout-url');
        const logoutUrl = encoded ? decodeUrl(encoded) : undefined;
        logger.info('Log out OK, url: ', logoutUrl);
        Settings.sessionId = undefined;
        callback(logoutUrl);
      },
      (failure) => {
        const error = new Error('Logout error');
        GlobalOnErrorHandler.callErrorHandler(error);
        logger.error(error.message, failure);
        callback(undefined, error);
      },
    );
  }

  private requestConference(): void {
    if (this.disposed) return;
    this.setFocusUserJid(this.options.connection.focusUserJid);
    const sent = this.connection.sendIQ(
      this.createConferenceIq(),
      (result) => this.guard(() => this.onAllocateResult(result)),
      (failure) => this.guard(() => this.onAllocateError(failure)),
    );
    if (sent !== undefined) this.connection.flush();
  }

  /** Answers from the server never throw back into the stanza dispatcher. */
  private guard(handle: () => void): void {
    try {
      handle();
    } catch (error) {
      logger.error('Handling the answer of the focus failed', error);
      GlobalOnErrorHandler.callErrorHandler(error);
      this.retryAfterError(false);
    }
  }

  private onAllocateResult(result: Element): void {
    if (this.disposed) return;
    this.parseConfigOptions(result);
    this.errorDelays.reset();
    if (firstElement(result, 'conference')?.getAttribute('ready') === 'true') {
      this.waitDelays.reset();
      this.allocated?.();
      return;
    }
    const delay = this.waitDelays.next();
    logger.info('Waiting for the focus... ', delay);
    this.scheduleRequest(delay);
  }

  private onAllocateError(failure: unknown): void {
    if (this.disposed) return;
    const error = isElement(failure) ? firstElement(failure, 'error') : undefined;
    const condition = (name: string) => firstElement(error, name);
    let sessionExpired = false;
    if (condition('session-invalid') || condition('not-acceptable')) {
      logger.info('Session expired! - removing');
      Settings.sessionId = undefined;
      sessionExpired = true;
    }
    if (condition('graceful-shutdown')) {
      this.requesting = false;
      this.eventEmitter.emit(XMPPEvents.GRACEFUL_SHUTDOWN);
      return;
    }
    const reservation = condition('reservation-error');
    if (reservation) {
      this.requesting = false;
      const text = firstElement(reservation, 'text') ?? firstElement(error, 'text');
      this.eventEmitter.emit(
        XMPPEvents.RESERVATION_ERROR,
        reservation.getAttribute('error-code') ?? undefined,
        text?.textContent ?? '',
      );
      return;
    }
    if (condition('not-authorized')) {
      this.requesting = false;
      logger.warn('Unauthorized to start the conference');
      const ownJid = isElement(failure) ? failure.getAttribute('to') : null;
      const ownDomain = ownJid ? Strophe.getDomainFromJid(ownJid) : undefined;
      if (ownDomain !== this.options.connection.hosts.anonymousdomain) {
        this.externalAuthEnabled = true;
      }
      this.eventEmitter.emit(XMPPEvents.AUTHENTICATION_REQUIRED);
      return;
    }
    this.retryAfterError(sessionExpired, failure);
  }

  private retryAfterError(sessionExpired: boolean, failure?: unknown): void {
    const delay = this.errorDelays.next();
    const error = new Error(`Focus error, retry after ${delay}`);
    GlobalOnErrorHandler.callErrorHandler(error);
    logger.error(error.message, failure);
    if (!sessionExpired) {
      this.eventEmitter.emit(XMPPEvents.FOCUS_DISCONNECTED, this.getFocusComponent(), delay / 1000);
    }
    this.waitDelays.reset();
    this.scheduleRequest(delay);
  }

  private scheduleRequest(delay: number): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.requestConference(), delay);
  }

  private fetchLoginUrl(
    popup: boolean,
    urlCallback: (url: string) => void,
    failureCallback: (answer: unknown) => void,
  ): void {
    const kind = `${popup ? 'POPUP ' : ''}auth url`;
    const iq = $iq({ to: this.getFocusComponent(), type: 'get' }).c('login-url', {
      xmlns: focusNamespace(),
      room: this.roomName,
      'machine-uid': Settings.machineId,
      ...(popup ? { popup: 'true' } : {}),
    });
    const fail = (text: string, answer: unknown) => {
      const error = new Error(text);
      GlobalOnErrorHandler.callErrorHandler(error);
      logger.error(text, answer);
      failureCallback(answer);
    };
    this.connection.sendIQ(
      iq,
      (result) => {
        const encoded = firstElement(result, 'login-url')?.getAttribute('url');
        const url = encoded ? decodeUrl(encoded) : undefined;
        if (url) {
          logger.info(`Got ${kind}: ${url}`);
          urlCallback(url);
        } else {
          fail(`Failed to get ${kind} from the focus`, result);
        }
      },
      (failure) => fail(`Get ${kind} error`, failure),
    );
  }
}
