/*
 * Maps room event names to the argument tuples their listeners receive, so an emitter typed with
 * it can check names and arguments at compile time. It has no runtime code. The session object is
 * part of each tuple, which lets a listener on the shared room emitter tell which session is
 * reporting.
 */
import type { XMPPEvents } from '../../base/names/xmppEvents';
import type { JingleSessionPC } from './jingleSessionPC/jingleSessionPC';

/** A source change as the session reports it: the Jingle element and the sources it names. */
export type SourceChangeContext = Record<string, unknown>;

/** What a media session reports on its room's emitter: its connection and negotiation. */
export type SessionRoomEventMap = {
  [XMPPEvents.CONNECTION_ESTABLISHED]: [session: JingleSessionPC];
  [XMPPEvents.CONNECTION_ICE_FAILED]: [session: JingleSessionPC];
  [XMPPEvents.CONNECTION_INTERRUPTED]: [session: JingleSessionPC];
  [XMPPEvents.CONNECTION_RESTARTED]: [session: JingleSessionPC];
  [XMPPEvents.CONNECTION_RESTORED]: [session: JingleSessionPC];
  [XMPPEvents.ICE_CONNECTION_STATE_CHANGED]: [
    session: JingleSessionPC,
    state: RTCIceConnectionState,
  ];
  [XMPPEvents.ICE_RESTART_SUCCESS]: [session: JingleSessionPC, offer: Element];
  [XMPPEvents.ICE_RESTARTING]: [session: JingleSessionPC];
  /**
   * The error comes first here and the session second, the reverse of the other error events.
   */
  [XMPPEvents.RENEGOTIATION_FAILED]: [error: unknown, session: JingleSessionPC];
  [XMPPEvents.SESSION_ACCEPT]: [session: JingleSessionPC];
  [XMPPEvents.SESSION_ACCEPT_ERROR]: [session: JingleSessionPC, error: unknown];
  [XMPPEvents.SESSION_ACCEPT_TIMEOUT]: [session: JingleSessionPC];
  [XMPPEvents.SOURCE_ADD]: [session: JingleSessionPC, context: SourceChangeContext];
  /**
   * `mid` comes before the context and is undefined when no section id is known; the removal error
   * has no such slot.
   */
  [XMPPEvents.SOURCE_ADD_ERROR]: [
    session: JingleSessionPC,
    error: unknown,
    mid: string | undefined,
    context: SourceChangeContext,
  ];
  [XMPPEvents.SOURCE_REMOVE]: [session: JingleSessionPC, context: SourceChangeContext];
  [XMPPEvents.SOURCE_REMOVE_ERROR]: [
    session: JingleSessionPC,
    error: unknown,
    context: SourceChangeContext,
  ];
  [XMPPEvents.SUSPEND_DETECTED]: [session: JingleSessionPC];
};
