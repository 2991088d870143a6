// Debug loggers of a call, switched on by the "core.tarvo.debug." flags: the service's own
// events, the room's RTC and XMPP events and the active peer connection's state changes. Each
// returns the function that stops it, so the room's scope can end it.
import type { Observable } from 'rxjs';
import { createLogger, type Logger } from '../../platform/kernel';

/** One item of a room's relayed RTC or XMPP events. */
export interface RelayedEvent {
  readonly type: string;
  readonly args: readonly unknown[];
}

/** Logged even without the XMPP debug flag: they explain every mute nobody asked for. */
export const mutedXmppEvents: ReadonlySet<string> = new Set([
  'xmpp.audio_muted_by_focus',
  'xmpp.video_muted_by_focus',
  'xmpp.audio_muted',
  'xmpp.video_muted',
  'xmpp.start_muted_from_focus',
]);

const subscribed = <T>(events$: Observable<T>, log: (event: T) => void): (() => void) => {
  const subscription = events$.subscribe(log);
  return () => subscription.unsubscribe();
};

/** Every event of the service's bus: its type, then the rest of it. */
export function logServiceEvents(
  events$: Observable<{ readonly type: string }>,
  logger: Logger = createLogger('VamoCore.Events'),
): () => void {
  return subscribed(events$, ({ type, ...rest }) => logger.debug(type, rest));
}

export function logRtcEvents(
  events$: Observable<RelayedEvent>,
  logger: Logger = createLogger('RTCEvents'),
): () => void {
  return subscribed(events$, ({ type, args }) => logger.debug(type, args));
}

const xmlText = (node: unknown): unknown => {
  if (typeof XMLSerializer !== 'undefined' && node instanceof Node) {
    return new XMLSerializer().serializeToString(node);
  }
  return node;
};

/**
 * The room's mute events, or with `all` every XMPP event. A received presence is logged as its
 * details without the element, then the element as XML text.
 */
export function logXmppEvents(
  events$: Observable<RelayedEvent>,
  all: boolean,
  logger: Logger = createLogger('XmppEvents'),
): () => void {
  return subscribed(events$, ({ type, args }) => {
    if (!all && !mutedXmppEvents.has(type)) return;
    const [first] = args;
    if (type === 'xmpp.presence_received' && first && typeof first === 'object') {
      const { presence, ...details } = first as { presence?: unknown };
      logger.debug(type, details, xmlText(presence));
      return;
    }
    logger.debug(type, args);
  });
}

interface StateTarget {
  readonly connectionState?: string;
  readonly iceConnectionState?: string;
  readonly signalingState?: string;
  addEventListener(name: string, listener: () => void): void;
  removeEventListener(name: string, listener: () => void): void;
}

const STATE_EVENTS = [
  ['connectionstatechange', 'connectionState'],
  ['iceconnectionstatechange', 'iceConnectionState'],
  ['signalingstatechange', 'signalingState'],
] as const;

/**
 * At the first "xmpp.connection.connected" at which the conference has an active peer
 * connection, follows that browser connection's states; later switches are not followed.
 */
export function logPeerConnectionStates(
  xmppEvents$: Observable<RelayedEvent>,
  activePeerConnection: () => { readonly peerconnection?: StateTarget } | null | undefined,
  logger: Logger = createLogger('PeerConnection'),
): () => void {
  const detach: (() => void)[] = [];
  let attached = false;
  const subscription = xmppEvents$.subscribe(({ type }) => {
    if (attached || type !== 'xmpp.connection.connected') return;
    const target = activePeerConnection()?.peerconnection;
    if (!target) return;
    attached = true;
    for (const [name, field] of STATE_EVENTS) {
      const listener = () => logger.debug(name, { [field]: target[field] });
      target.addEventListener(name, listener);
      detach.push(() => target.removeEventListener(name, listener));
    }
  });
  return () => {
    subscription.unsubscribe();
    for (const remove of detach.splice(0)) remove();
  };
}
