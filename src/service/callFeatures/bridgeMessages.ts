// What the call's small features need of the conference: its current room, endpoint messages
// on the bridge channel, and the bridge's messages of one class.
import { filter, type Observable } from 'rxjs';
import type { Logger, Query, Scope } from '../../platform/kernel';
import type { TarvoEvent } from '../core/tarvoEvents';

/** The library's conference object, as the features use it. */
export interface FeatureConference {
  /** Throws while the bridge channel is closed or missing. */
  sendEndpointMessage(to: string, payload: unknown): void;
  readonly rtc?: {
    addListener(event: string, listener: (message: Record<string, unknown>) => void): () => void;
  } | null;
}

export interface FeatureRoomContext {
  readonly room: FeatureConference | null;
  readonly roomJid: string;
  readonly scope: Scope;
}

export interface FeatureConferenceLink {
  readonly events$: Observable<TarvoEvent>;
  readonly currentRoom: Query<FeatureRoomContext | undefined>;
}

/** The endpoint id of the bridge itself. */
export const BRIDGE_ENDPOINT = 'local';
/** An empty recipient reaches every endpoint. */
export const ALL_ENDPOINTS = '';
export const BRIDGE_CLASS_EVENT_PREFIX = 'rtc.datachannel.';

/**
 * Sends over the bridge channel when a room is current. A closed channel throws inside the
 * conference; that is logged, not passed on, since every sender sends again when it opens.
 */
export function sendToBridge(
  link: FeatureConferenceLink,
  to: string,
  payload: unknown,
  logger: Logger,
): boolean {
  const conference = link.currentRoom.get()?.room;
  if (!conference) return false;
  try {
    conference.sendEndpointMessage(to, payload);
    return true;
  } catch (error) {
    logger.debug('The bridge channel is not open; sent again when it opens', error);
    return false;
  }
}

export const bridgeChannelOpened$ = (link: FeatureConferenceLink): Observable<TarvoEvent> =>
  link.events$.pipe(filter((event) => event.type === 'zmbDataChannelOpened'));

/** The bridge's messages of one class, for every room while it lasts. */
export function onBridgeClass(
  scope: Scope,
  link: FeatureConferenceLink,
  className: string,
  handle: (message: Record<string, unknown>) => void,
): void {
  scope.subscribe(link.events$, (event) => {
    if (event.type !== 'roomConnected') return;
    const context: FeatureRoomContext = event.payload;
    const rtc = context.room?.rtc;
    if (!rtc) return;
    context.scope.add(rtc.addListener(`${BRIDGE_CLASS_EVENT_PREFIX}${className}`, handle));
  });
}
