/*
 * Reports peer connections, their errors and their events to an outside call-statistics client.
 * initBackend creates the one shared client and starts it; the client's success callback then
 * registers the connections made so far and sends the reports that waited. Each instance stands
 * for one connection: it joins the static fabrics set in its constructor and leaves it in
 * sendTerminateEvent. A report made before the client is ready, or without an instance, goes to
 * the shared queue, provided the integration is on. The client, its readiness and the queue are
 * static, so all instances share them.
 */
import { GlobalOnErrorHandler } from '../globalOnErrorHandler';
import { getLogger } from '../logger';

const logger = getLogger('modules/statistics/CallStats');

/**
 * The client's direct answer to addNewFabric; the adapter takes the text 'success' as success and
 * anything else as failure.
 */
type Status = { status: string; message?: string };
type StatusCallback = (status: string, message?: string) => void;

/** The outside call-statistics client, as far as this adapter calls it. */
export interface CallStatsClient {
  initialize(
    id: string,
    secret: string,
    userID: { aliasName?: string; userName?: string },
    initCallback: StatusCallback,
    statsCallback: undefined,
    configParams: Record<string, unknown>,
  ): void;
  attachWifiStatsHandler?(method: () => Promise<string>): void;
  addNewFabric(
    pc: unknown,
    remoteUserID: string,
    usage: string,
    confID: string,
    options: { remoteEndpointType: string },
    callback: StatusCallback,
  ): Status;
  sendFabricEvent(pc: unknown, event: string, confID: string, data?: unknown): void;
  reportError(pc: unknown, confID: string, type: string, error: unknown): void;
  associateMstWithUserID(
    pc: unknown,
    userID: string,
    confID: string,
    ssrc: number,
    usageLabel: string,
    containerId: string,
  ): void;
  sendUserFeedback(
    confID: string,
    feedback: { userID: unknown; overall: number; comment: string },
    callback: StatusCallback,
  ): void;
  readonly endpointType: { peer: string; server: string };
  readonly fabricUsage: { multiplex: string };
  readonly fabricEvent: { fabricTerminated: string };
}
export type CallStatsClientConstructor = new () => CallStatsClient;

/** The library's peer-connection wrapper, as far as the adapter uses it. */
export interface CallStatsPeerConnection {
  readonly peerconnection: unknown;
  readonly isP2P: boolean;
}

export interface CallStatsBackendOptions {
  readonly callStatsID?: string;
  readonly callStatsSecret?: string;
  readonly aliasName?: string;
  readonly userName?: string;
  readonly confID?: string;
  readonly siteID?: string;
  readonly applicationName?: string;
  readonly configParams?: Record<string, unknown>;
  readonly getWiFiStatsMethod?: () => Promise<string>;
  readonly browserName?: string;
}

export const ERROR_TYPES = {
  APPLICATION_LOG: 'applicationLog',
  GET_USER_MEDIA: 'getUserMedia',
  ICE_CONNECTION_FAILURE: 'iceConnectionFailure',
  CREATE_OFFER: 'createOffer',
  CREATE_ANSWER: 'createAnswer',
  SET_LOCAL_DESCRIPTION: 'setLocalDescription',
  SET_REMOTE_DESCRIPTION: 'setRemoteDescription',
  ADD_ICE_CANDIDATE: 'addIceCandidate',
} as const;

type QueuedReport =
  | { type: 'error'; error: unknown; pc: unknown; errorType: string }
  | { type: 'event'; pc: unknown; confID?: string; event: string; data?: unknown }
  | {
      type: 'mstWithUserID';
      pc: unknown;
      userID: string;
      containerId: string;
      ssrc: number;
      usageLabel: string;
    };

/**
 * Reports kept for a service that has not started yet. A service that never starts must not
 * make them pile up for the page's whole life, so the oldest go first beyond this many.
 */
export const MAX_QUEUED_REPORTS = 500;

/** The middle path segment of "domain/site/room"; "/" when there is none. */
export function siteOf(confID: string): string {
  // Counted from the end: "domain/site/room" splits into three parts and gives "site", while
  // "domain/room" has only two and gives "/".
  const parts = confID.split('/');
  return parts.length >= 3 ? (parts[parts.length - 2] ?? '/') : '/';
}

/**
 * Wraps a client call so that an exception goes to the global error handler instead of the caller.
 * The wrapper returns nothing, so it only suits calls whose result nobody needs.
 */
function guard<A extends unknown[]>(name: string, call: (...args: A) => void) {
  return (...args: A) => {
    try {
      logger.debug(name, ...args);
      call(...args);
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
    }
  };
}

/**
 * One peer connection ("fabric") as the outside call-statistics service sees it, with the
 * service's client shared by all of them. Reports made before the client is ready wait in a
 * queue, but only while some hub has the integration on: otherwise nothing would ever send them.
 */
export class CallStats {
  /**
   * Set as soon as initBackend has built the client, which is earlier than backendInitialized:
   * that flag waits for the client to report success. Code that sends reports has to look at the
   * flag, not only at this field.
   */
  static backend: CallStatsClient | null = null;
  static backendInitialized = false;
  static callStatsID: string | undefined;
  static callStatsSecret: string | undefined;
  static userID: { aliasName?: string; userName?: string } = {};
  /**
   * Oldest first. It is filled by _enqueue and emptied as a whole by _emptyReportQueue.
   */
  static reportsQueue: QueuedReport[] = [];
  /**
   * Holds every instance until its sendTerminateEvent runs, so an instance that is never
   * terminated stays referenced here.
   */
  static readonly fabrics = new Set<CallStats>();
  /** Whether any hub turned the integration on; off, reports are dropped rather than kept. */
  static integrationEnabled = false;
  /** The client's constructor: the global the service's script defines, unless given. */
  static clientConstructor: () => CallStatsClientConstructor | undefined = () =>
    (globalThis as { callstats?: CallStatsClientConstructor }).callstats;

  readonly confID: string;
  readonly tpc: CallStatsPeerConnection;
  readonly peerconnection: unknown;
  readonly remoteUserID: string;
  /**
   * True once addNewFabric has returned without throwing, even if its answer was not a success. It
   * keeps _initCallback from registering the same connection again.
   */
  hasFabric = false;

  constructor(tpc: CallStatsPeerConnection, options: { confID: string; remoteUserID?: string }) {
    this.confID = options.confID;
    this.tpc = tpc;
    this.peerconnection = tpc.peerconnection;
    this.remoteUserID = options.remoteUserID || 'tarvo';
    // Joining the set comes before the readiness check: if the client is not ready yet,
    // _initCallback finds the instance here and registers it later. The size test below also
    // counts this instance.
    CallStats.fabrics.add(this);
    if (CallStats.backendInitialized) {
      this._addNewFabric();
      if (CallStats.fabrics.size === 1) CallStats._emptyReportQueue(this);
    }
  }

  static initBackend(options: CallStatsBackendOptions): boolean {
    // Thrown outside the try block, so a second initialization reaches the caller as an exception,
    // while the failures below are turned into a false result.
    if (CallStats.backend) throw new Error('CallStats backend has been initialized already!');
    try {
      const Client = CallStats.clientConstructor();
      if (!Client) throw new Error('The call-statistics client is not loaded');
      const client = new Client();
      // The guarded functions replace the client's own methods on this object. Each original is
      // bound first, because it is later called as a plain function and would otherwise lose its
      // this.
      client.associateMstWithUserID = guard(
        'associateMstWithUserID',
        client.associateMstWithUserID.bind(client),
      );
      client.sendFabricEvent = guard('sendFabricEvent', client.sendFabricEvent.bind(client));
      client.sendUserFeedback = guard('sendUserFeedback', client.sendUserFeedback.bind(client));
      const reportError = client.reportError.bind(client);
      client.reportError = (pc, confID, type, error) => {
        // Application logs bypass guard, which would write a debug line for each of them. A
        // failure here goes straight to the console, so sending a log line does not itself produce
        // another one through the logger.
        if (type === ERROR_TYPES.APPLICATION_LOG) {
          try {
            reportError(pc, confID, type, error);
          } catch (failure) {
            console.error(failure);
          }
          return;
        }
        guard('reportError', reportError)(pc, confID, type, error);
      };
      // The client and the user ID are stored before initialize is called, because _initCallback
      // needs the backend to register fabrics and could run while initialize is still executing.
      CallStats.backend = client;
      CallStats.userID = { aliasName: options.aliasName, userName: options.userName };
      CallStats.callStatsID = options.callStatsID;
      CallStats.callStatsSecret = options.callStatsSecret;

      // A copy, so that adding applicationVersion and siteID leaves the caller's object unchanged.
      const configParams: Record<string, unknown> = { ...options.configParams };
      if (options.applicationName) {
        configParams.applicationVersion = `${options.applicationName} (${options.browserName})`;
      }
      // A given siteID wins; an empty or missing one falls back to the middle segment of confID.
      // Without a confID neither is set here.
      if (options.confID) configParams.siteID = options.siteID || siteOf(options.confID);
      client.initialize(
        options.callStatsID ?? '',
        options.callStatsSecret ?? '',
        CallStats.userID,
        CallStats._initCallback,
        undefined,
        configParams,
      );
      const wifi = options.getWiFiStatsMethod;
      if (wifi) {
        client.attachWifiStatsHandler?.(wifi);
        wifi().then(
          (text) => logger.info('Reported wifi addresses:', JSON.parse(text).addresses),
          () => {},
        );
      }
      return true;
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      // Clearing the client lets a later initBackend call try again instead of meeting the
      // "already" exception.
      CallStats.backend = null;
      logger.error(error);
      return false;
    }
  }

  static isBackendInitialized(): boolean {
    // True from the moment the client exists, even while reports are still being queued because it
    // has not confirmed its start.
    return CallStats.backend !== null;
  }

  private static _initCallback(status: string, message?: string): void {
    logger.log(`CallStats Status: err=${status} msg=${message}`);
    // Any other status leaves the flag as it was, so before the first success reports go on being
    // queued.
    if (status !== 'success') return;
    CallStats.backendInitialized = true;
    let first: CallStats | undefined;
    for (const fabric of CallStats.fabrics) {
      // Each fabric not yet registered is registered now, not just the first. The first one whose
      // registration succeeds is remembered, as the queue needs one working fabric to go out
      // through.
      if (!fabric.hasFabric && fabric._addNewFabric()) first ??= fabric;
    }
    // If no registration succeeded, the queue is kept.
    if (first) CallStats._emptyReportQueue(first);
  }

  /**
   * Registers this connection with the client and returns whether the client accepted it.
   * Exceptions end up in the global error handler and count as false, so one failing fabric does
   * not stop the loop in _initCallback.
   */
  private _addNewFabric(): boolean {
    logger.info('addNewFabric', this.remoteUserID);
    const backend = CallStats.backend;
    if (!backend) return false;
    try {
      const answer = backend.addNewFabric(
        this.peerconnection,
        this.remoteUserID,
        backend.fabricUsage.multiplex,
        this.confID,
        {
          remoteEndpointType: this.tpc.isP2P
            ? backend.endpointType.peer
            : backend.endpointType.server,
        },
        (status, message) => {
          // This later status is only logged; the return value depends on the immediate answer.
          if (status !== 'success') logger.error(`Monitoring status: ${status} msg: ${message}`);
        },
      );
      this.hasFabric = true;
      const success = answer?.status === 'success';
      if (!success) logger.error('callstats fabric not initilized', answer?.message);
      return success;
    } catch (error) {
      GlobalOnErrorHandler.callErrorHandler(error);
      return false;
    }
  }

  private static _emptyReportQueue(instance: CallStats): void {
    const backend = CallStats.backend;
    if (!backend) return;
    for (const report of CallStats.reportsQueue) {
      // A report made without a connection borrows that of the fabric that empties the queue. The
      // conference ID is taken from that fabric for every report.
      const pc = report.pc ?? instance.peerconnection;
      if (report.type === 'error') {
        backend.reportError(pc, instance.confID, report.errorType, report.error);
      } else if (report.type === 'event') {
        backend.sendFabricEvent(pc, report.event, instance.confID, report.data);
      } else {
        backend.associateMstWithUserID(
          pc,
          report.userID,
          instance.confID,
          report.ssrc,
          report.usageLabel,
          report.containerId,
        );
      }
    }
    CallStats.reportsQueue = [];
  }

  private static _enqueue(report: QueuedReport): void {
    // With the integration off nothing would ever empty the queue, so the report is dropped here.
    if (!CallStats.integrationEnabled) return;
    CallStats.reportsQueue.push(report);
    // One report comes in and at most one goes out, so the length stays within the limit: the
    // 501st report pushes out the first.
    if (CallStats.reportsQueue.length > MAX_QUEUED_REPORTS) CallStats.reportsQueue.shift();
  }

  private static _reportError(
    instance: CallStats | null | undefined,
    type: string,
    error: unknown,
    pc?: unknown,
  ): void {
    let reported = error;
    // Any falsy value, such as null or an empty text, is replaced, so the client and the queue
    // always get something to report.
    if (!reported) {
      logger.warn('No error is passed!');
      reported = new Error('Unknown error');
    }
    // Both are needed for a direct send, because the conference ID comes from the instance.
    // Without an instance the report is queued even when the client is ready.
    if (CallStats.backendInitialized && instance) {
      CallStats.backend?.reportError(
        pc ?? instance.peerconnection,
        instance.confID,
        type,
        reported,
      );
    } else {
      // The connection is queued as the caller gave it; when it is undefined, _emptyReportQueue
      // fills it in.
      CallStats._enqueue({ type: 'error', error: reported, pc, errorType: type });
    }
  }

  private static _reportEvent(
    instance: CallStats | null | undefined,
    event: string,
    data?: unknown,
  ): void {
    const pc = instance?.peerconnection;
    if (CallStats.backendInitialized && instance) {
      CallStats.backend?.sendFabricEvent(pc, event, instance.confID, data);
    } else {
      CallStats._enqueue({ type: 'event', pc, confID: instance?.confID, event, data });
    }
  }

  static sendActiveDeviceListEvent(devices: unknown, instance?: CallStats | null): void {
    CallStats._reportEvent(instance, 'activeDeviceList', devices);
  }

  static sendApplicationLog(text: string, instance?: CallStats | null): void {
    // A failure is written to the console rather than the logger, so that a failing log report
    // does not cause further logging.
    try {
      CallStats._reportError(instance, ERROR_TYPES.APPLICATION_LOG, text);
    } catch (error) {
      console.error('sendApplicationLog failed', error);
    }
  }

  static sendFeedback(conferenceId: string, overall: number, comment: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // Feedback needs only the client, not its confirmed start, and it is never queued: without a
      // client the promise is rejected at once.
      const backend = CallStats.backend;
      if (!backend) {
        logger.error('Failed to submit feedback to CallStats - no backend');
        reject(new Error('Failed to submit feedback to CallStats - no backend'));
        return;
      }
      backend.sendUserFeedback(
        conferenceId,
        { userID: CallStats.userID, overall, comment },
        (status, message) => (status === 'success' ? resolve(message) : reject(message)),
      );
    });
  }

  static sendGetUserMediaFailed(error: unknown, instance?: CallStats | null): void {
    CallStats._reportError(instance, ERROR_TYPES.GET_USER_MEDIA, error);
  }

  static sendMuteEvent(muted: boolean, mediaType: string, instance?: CallStats | null): void {
    // Video is paused or resumed, and every other media type is treated as audio: muted with
    // 'video' gives videoPause, muted with 'audio' gives audioMute.
    const event =
      mediaType === 'video'
        ? muted
          ? 'videoPause'
          : 'videoResume'
        : muted
          ? 'audioMute'
          : 'audioUnmute';
    CallStats._reportEvent(instance, event);
  }

  associateStreamWithVideoTag(
    ssrc: number,
    isLocal: boolean,
    remoteUserId: string,
    usageLabel: string,
    containerId: string,
  ): void {
    const backend = CallStats.backend;
    // Without a client the association is dropped, not queued; the queue below only covers the
    // time between creating the client and its success callback.
    if (!backend) return;
    // A local stream is reported under the alias given to initBackend, or an empty text if there
    // was none, and remoteUserId is then ignored.
    const userID = isLocal ? String(CallStats.userID.aliasName ?? '') : remoteUserId;
    if (CallStats.backendInitialized) {
      backend.associateMstWithUserID(
        this.peerconnection,
        userID,
        this.confID,
        ssrc,
        usageLabel,
        containerId,
      );
    } else {
      CallStats._enqueue({
        type: 'mstWithUserID',
        pc: this.peerconnection,
        userID,
        containerId,
        ssrc,
        usageLabel,
      });
    }
  }

  sendDominantSpeakerEvent(): void {
    CallStats._reportEvent(this, 'dominantSpeaker');
  }

  sendTerminateEvent(): void {
    const backend = CallStats.backend;
    // The termination is sent only to a ready client and is not queued otherwise. Leaving the set
    // happens in both cases, so a client that starts later does not register a finished
    // connection.
    if (CallStats.backendInitialized && backend) {
      backend.sendFabricEvent(
        this.peerconnection,
        backend.fabricEvent.fabricTerminated,
        this.confID,
      );
    }
    CallStats.fabrics.delete(this);
  }

  sendIceConnectionFailedEvent(): void {
    // There is no error object for this case, so null is passed and _reportError substitutes its
    // 'Unknown error'; the type tells what happened.
    CallStats._reportError(this, ERROR_TYPES.ICE_CONNECTION_FAILURE, null);
  }

  sendCreateOfferFailed(error: unknown): void {
    // The connection is passed explicitly, here and in the four methods below, so that a queued
    // report keeps its own connection and does not borrow another fabric's.
    CallStats._reportError(this, ERROR_TYPES.CREATE_OFFER, error, this.peerconnection);
  }

  sendCreateAnswerFailed(error: unknown): void {
    CallStats._reportError(this, ERROR_TYPES.CREATE_ANSWER, error, this.peerconnection);
  }

  sendSetLocalDescFailed(error: unknown): void {
    CallStats._reportError(this, ERROR_TYPES.SET_LOCAL_DESCRIPTION, error, this.peerconnection);
  }

  sendSetRemoteDescFailed(error: unknown): void {
    CallStats._reportError(this, ERROR_TYPES.SET_REMOTE_DESCRIPTION, error, this.peerconnection);
  }

  sendAddIceCandidateFailed(error: unknown): void {
    CallStats._reportError(this, ERROR_TYPES.ADD_ICE_CANDIDATE, error, this.peerconnection);
  }

  sendResumeOrHoldEvent(isResume: boolean): void {
    CallStats._reportEvent(this, isResume ? 'fabricResume' : 'fabricHold');
  }

  sendScreenSharingEvent(start: boolean, ssrc?: number): void {
    // Only a missing SSRC leaves the data out; an SSRC of 0 would still be sent.
    const data = ssrc === undefined ? undefined : { ssrc };
    CallStats._reportEvent(this, start ? 'screenShareStart' : 'screenShareStop', data);
  }
}
