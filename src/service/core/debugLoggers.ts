// Debug lines of a call in the app log: the service's events, the room's RTC and XMPP events and
// the state changes of its peer connection, each switched on by its flag. Mute reports are
// always logged: "why was I muted" is the question support gets most.
import { filter, first, type Observable } from 'rxjs';
import { createLogger, type Scope } from '../../platform/kernel';
import { type LibraryStreamItem, rtcEventStream, xmppEventStream } from './eventForwarding';
import type { ServiceChatRoom, ServiceConference } from './libraryTypes';
import type { TarvoEvent } from './tarvoEvents';

export const MUTED_XMPP_EVENTS: readonly string[] = [
  'xmpp.audio_muted_by_focus',
  'xmpp.video_muted_by_focus',
  'xmpp.audio_muted',
  'xmpp.video_muted',
  'xmpp.start_muted_from_focus',
];

const PRESENCE_RECEIVED = 'xmpp.presence_received';
const ICE_CONNECTED = 'xmpp.connection.connected';

export interface DebugLoggerFlags {
  readonly debugRtc?: boolean;
  readonly debugXmpp?: boolean;
  readonly debugPeerConnection?: boolean;
}

const xmlText = (element: unknown): string =>
  typeof XMLSerializer !== 'undefined' && element instanceof Node
    ? new XMLSerializer().serializeToString(element)
    : String(element);

/** Every service event: its type, then the rest of it. */
export function logTarvoEvents(scope: Scope, event$: Observable<TarvoEvent>): void {
  const logger = createLogger('VamoCore.Events');
  scope.subscribe(event$, ({ type, ...rest }) => logger.debug(type, rest));
}

/** A presence is logged as its record without the element, then the element's XML. */
function xmppLine({ type, args }: LibraryStreamItem): unknown[] {
  const [record, ...others] = args;
  if (type !== PRESENCE_RECEIVED || typeof record !== 'object' || record === null) {
    return [type, args];
  }
  const { presence, ...rest } = record as { presence?: unknown };
  return [type, [rest, ...others], xmlText(presence)];
}

/** The room's debug loggers; they end with the room's scope. */
export function startRoomDebugLoggers(
  scope: Scope,
  conference: ServiceConference,
  flags: DebugLoggerFlags,
): void {
  const { rtc, room: chatRoom } = conference;
  if (flags.debugRtc && rtc) {
    const logger = createLogger('RTCEvents');
    scope.subscribe(rtcEventStream(rtc), ({ type, args }) => logger.debug(type, args));
  }
  if (!chatRoom) return;
  const logger = createLogger('XmppEvents');
  scope.subscribe(
    xmppEventStream(chatRoom).pipe(
      filter(({ type }) => flags.debugXmpp === true || MUTED_XMPP_EVENTS.includes(type)),
    ),
    (item) => logger.debug(...xmppLine(item)),
  );
  if (flags.debugPeerConnection) logPeerConnectionStates(scope, conference, chatRoom);
}

interface BrowserPeerConnection {
  readonly connectionState: string;
  readonly iceConnectionState: string;
  readonly signalingState: string;
  addEventListener(event: string, listener: () => void): void;
  removeEventListener(event: string, listener: () => void): void;
}

/** Follows the state of the first peer connection that is active once ICE first connects. */
function logPeerConnectionStates(
  scope: Scope,
  conference: ServiceConference,
  chatRoom: ServiceChatRoom,
): void {
  const logger = createLogger('PeerConnection');
  const browserConnection = () =>
    (conference.getActivePeerConnection?.() as { peerconnection?: BrowserPeerConnection } | null)
      ?.peerconnection;
  scope.subscribe(
    xmppEventStream(chatRoom).pipe(
      filter(({ type }) => type === ICE_CONNECTED && browserConnection() !== undefined),
      first(),
    ),
    () => {
      const pc = browserConnection();
      if (!pc) return;
      const listeners: [string, () => void][] = [
        [
          'connectionstatechange',
          () => logger.debug('connectionstatechange', { connectionState: pc.connectionState }),
        ],
        [
          'iceconnectionstatechange',
          () =>
            logger.debug('iceconnectionstatechange', { iceConnectionState: pc.iceConnectionState }),
        ],
        [
          'signalingstatechange',
          () => logger.debug('signalingstatechange', { signalingState: pc.signalingState }),
        ],
      ];
      for (const [event, listener] of listeners) pc.addEventListener(event, listener);
      scope.add(() => {
        for (const [event, listener] of listeners) pc.removeEventListener(event, listener);
      });
    },
  );
}
