// The conference's failures, each turned into the one service event the screens act on.
import { conferenceLibrary } from './conferenceLibrary';
import type { TarvoEvent } from './tarvoEvents';

/** The reason word of a fatal failure; failures the service does not know are "UNKNOWN". */
export function conferenceErrorReason(error: unknown): string {
  const Errors = conferenceLibrary().TarvoConferenceErrors;
  switch (error) {
    case Errors.FOCUS_LEFT:
      return 'FOCUS_LEFT';
    case Errors.ICE_FAILED:
      return 'ICE_FAILED';
    case Errors.OFFER_ANSWER_FAILED:
      return 'OFFER_ANSWER_FAILED';
    case Errors.VIDEOBRIDGE_NOT_AVAILABLE:
      return 'VIDEOBRIDGE_NOT_AVAILABLE';
    default:
      return 'UNKNOWN';
  }
}

export interface FailureOutcome {
  /** The error-level log line, when the failure has one. */
  readonly log?: string;
  /** The event for the screens; none when the library goes on by itself. */
  readonly event?: TarvoEvent;
}

const fatal = (error: unknown, shown: unknown = error): FailureOutcome => ({
  log: `Conference Fatal Error: ${String(shown)}`,
  event: { type: 'conferenceFatalError', payload: { reason: conferenceErrorReason(error) } },
});

/**
 * What a "conference.failed" becomes. A missing bridge is fatal only with someone to talk to:
 * alone in the room there is nothing to lose yet, so it gives nothing here and the caller keeps
 * it for the first participant who joins.
 */
export function conferenceFailureOutcome(
  error: unknown,
  detail: unknown,
  hasRemoteParticipants: boolean,
): FailureOutcome | undefined {
  const Errors = conferenceLibrary().TarvoConferenceErrors;
  switch (error) {
    case Errors.FOCUS_LEFT:
    case Errors.ICE_FAILED:
    case Errors.OFFER_ANSWER_FAILED:
      return fatal(error);
    case Errors.MEMBERS_ONLY_ERROR:
      return { event: { type: 'errorMembersOnly', payload: { lobbyRoomJid: detail } } };
    case Errors.CONFERENCE_ACCESS_DENIED:
      return { event: { type: 'lobbyAccessDenied' } };
    case Errors.PASSWORD_REQUIRED:
      return {
        log: 'Conference Error: PASSWORD_REQUIRED',
        event: { type: 'errorPasswordRequired' },
      };
    case Errors.CONFERENCE_MAX_USERS:
      return { log: 'Conference Error: CONFERENCE_MAX_USERS', event: { type: 'errorMaxUsers' } };
    case Errors.CONFERENCE_RESTARTED:
      return {
        log: 'Conference Error: CONFERENCE_RESTARTED',
        event: { type: 'errorConferenceRestarted' },
      };
    case Errors.FOCUS_DISCONNECTED:
      // the focus is away for a moment (restarting, or not yet back after its XMPP server was):
      // the library asks again after the delay it gives, so the call waits rather than ends
      return { log: 'Conference Error: FOCUS_DISCONNECTED, the library asks again' };
    case Errors.VIDEOBRIDGE_NOT_AVAILABLE:
      return hasRemoteParticipants ? fatal(error, 'VIDEOBRIDGE_NOT_AVAILABLE') : undefined;
    default:
      return fatal(error);
  }
}
