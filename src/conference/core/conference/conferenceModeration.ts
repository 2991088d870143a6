/*
 * Passes moderation requests on to the conference's room: ownership, kicks, mutes, the password,
 * AV moderation, the subject and the waiting room. Nothing is kept here. The room is read from the
 * conference at the time of the call, and a request made without one ends there. Where a member is
 * addressed by id, the conference's participant list turns the id into a JID, while lobby ids are
 * handed over as they come. Requests are turned down in three ways, which callers should not mix
 * up: a silent return, a log entry or a rejected promise.
 */
import { getLogger } from '../../base/logger';
import { TarvoConferenceErrors } from '../../base/names/conferenceEvents';
import { MediaType } from '../../base/names/mediaTypes';
import type { Lobby } from '../../signalling/muc/lobby';
import { refusalReasons } from './conferenceMembers';
import type { TarvoConference } from './tarvoConference';

const logger = getLogger('TarvoConference');

type ModeratedMedia = 'audio' | 'video';

/**
 * Callers hand in an unknown value, so this guard is what narrows it to the two kinds that can be
 * moderated; a string such as 'desktop' fails it.
 */
const isModeratedMedia = (mediaType: unknown): mediaType is ModeratedMedia =>
  mediaType === MediaType.AUDIO || mediaType === MediaType.VIDEO;

// ---- owners, kick, mute ---------------------------------------------------------------------

export function grantOwner(conference: TarvoConference, id: string): void {
  const participant = conference.getParticipantById(id);
  const jid = participant?.getConnectionJid();
  // Ownership is tied to the connection JID, not to the room JID used for a kick, so a member
  // whose connection JID is not known is left as they are.
  if (!participant || !jid) return;
  conference.room?.setAffiliation(jid, 'owner');
}

export function revokeOwner(conference: TarvoConference, id: string): void {
  const room = conference.room;
  if (!room) return;
  // In a members-only room the affiliation 'none' would cost the user their place as well as their
  // ownership, so they drop to 'member' there.
  const affiliation = room.membersOnlyEnabled ? 'member' : 'none';
  // The user's own JID comes from the connection, which lets them give up their own ownership;
  // other ids go through the participant list. An unknown id gives undefined, and no request is
  // sent.
  const jid =
    id === conference.myUserId()
      ? conference.connection.getJid()
      : conference.getParticipantById(id)?.getConnectionJid();
  if (jid) room.setAffiliation(jid, affiliation);
}

/** Asks the room to remove the member; the server decides, and logs its refusal. */
export function kickParticipant(conference: TarvoConference, id: string, reason?: string): void {
  const participant = conference.getParticipantById(id);
  if (!participant) return;
  conference.room?.kick(participant.getJid(), reason);
}

/** Asks the focus to mute the member; the focus decides, and logs its refusal. */
export function muteParticipant(
  conference: TarvoConference,
  id: string,
  mediaType: unknown = MediaType.AUDIO,
): void {
  // Leaving the argument out means audio, but the default covers undefined alone: null gets this
  // far and is refused with a log entry.
  if (!isModeratedMedia(mediaType)) {
    logger.error(`Unsupported media type: ${mediaType}`);
    return;
  }
  const participant = conference.getParticipantById(id);
  if (!participant) return;
  // The flag is fixed to true, so this path can silence a member but not unmute them.
  conference.room?.muteParticipant(participant.getJid(), true, mediaType);
}

// ---- room password ------------------------------------------------------------------------

/** Sets the room password (none turns the protection off); only a moderator may. */
export function lock(conference: TarvoConference, password?: string): Promise<void> {
  const room = conference.room;
  if (!room || !conference.isModerator())
    return Promise.reject(new Error('You are not moderator.'));
  // The room settles the promise through its callbacks. A caller must not expect an Error in each
  // rejection: an unsupported password arrives as the PASSWORD_NOT_SUPPORTED constant.
  return new Promise((resolve, reject) =>
    room.lockRoom(password ?? '', resolve, reject, () =>
      reject(TarvoConferenceErrors.PASSWORD_NOT_SUPPORTED),
    ),
  );
}

// ---- audio and video moderation ------------------------------------------------------------

/** The reasons an AV moderation operation cannot run; empty when it can. */
function avModerationRefusal(conference: TarvoConference, mediaType: unknown): string {
  // The first failing check decides, so without a room neither the role nor the media type is
  // looked at. The empty string is falsy, and callers take it as permission.
  if (!conference.room) return 'not in a room, ';
  if (!conference.isModerator()) return 'participant is not a moderator, ';
  return isModeratedMedia(mediaType) ? '' : 'wrong media type passed';
}

export function setAVModeration(
  conference: TarvoConference,
  enabled: boolean,
  mediaType: unknown,
): void {
  const refusal = avModerationRefusal(conference, mediaType);
  if (refusal) {
    logger.warn(`Failed to ${enabled ? 'enable' : 'disable'} AV moderation, ${refusal}`);
    return;
  }
  // The cast holds because an empty refusal implies that isModeratedMedia accepted the value; the
  // type checker cannot follow that through a string.
  conference.room?.getAVModeration().enable(enabled, mediaType as ModeratedMedia);
}

export function decideAVModeration(
  conference: TarvoConference,
  approve: boolean,
  mediaType: unknown,
  id: string,
): void {
  const refusal = avModerationRefusal(conference, mediaType);
  if (refusal) {
    logger.warn(`AV moderation ${approve ? 'approve' : 'reject'} skipped , ${refusal}`);
    return;
  }
  const participant = conference.getParticipantById(id);
  const moderation = conference.room?.getAVModeration();
  // An id that matches no participant is dropped silently, whereas a refusal above leaves a
  // warning.
  if (!participant || !moderation) return;
  if (approve) moderation.approve(mediaType as ModeratedMedia, participant.getJid());
  else moderation.reject(mediaType as ModeratedMedia, participant.getJid());
}

// ---- subject and waiting room ---------------------------------------------------------------

export function setSubject(conference: TarvoConference, subject: string): void {
  const room = conference.room;
  if (room && conference.isModerator()) room.setSubject(subject);
  else logger.warn(`Failed to set subject, ${refusalReasons(conference)}`);
}

/**
 * Looked up afresh for each operation, so no caller here holds on to the lobby of a room that is
 * gone.
 */
const lobbyOf = (conference: TarvoConference): Lobby | undefined => conference.room?.getLobby();

export function enableLobby(conference: TarvoConference): Promise<void> {
  const lobby = lobbyOf(conference);
  // The refusal is a rejected promise rather than a throw, so one rejection handler covers it
  // together with a failure of enable itself.
  if (!lobby || !conference.isModerator()) {
    return Promise.reject(new Error('The conference not started or user is not moderator'));
  }
  return lobby.enable();
}

export function disableLobby(conference: TarvoConference): void {
  const lobby = lobbyOf(conference);
  // There is no promise to reject here, so a refusal shows up in the log only.
  if (lobby && conference.isModerator()) lobby.disable();
  else logger.warn(`Failed to disable lobby, ${refusalReasons(conference)}`);
}

export function joinLobby(
  conference: TarvoConference,
  displayName?: string,
  email?: string,
): Promise<void> {
  const lobby = lobbyOf(conference);
  // The moderator role is not asked for, unlike in enableLobby: a room with a lobby is enough.
  if (!lobby) return Promise.reject(new Error('The conference not started'));
  return lobby.join(displayName, email);
}

export function sendLobbyMessage(conference: TarvoConference, message: unknown, id?: string) {
  const lobby = lobbyOf(conference);
  if (!lobby) return;
  // The test is for a truthy id, so an empty string counts as no id and the message goes to the
  // whole lobby.
  if (id) lobby.sendPrivateMessage(id, message);
  else lobby.sendMessage(message);
}

export function lobbyAccess(conference: TarvoConference, id: string, approve: boolean): void {
  const lobby = lobbyOf(conference);
  if (!lobby) return;
  if (approve) lobby.approveAccess(id);
  else lobby.denyAccess(id);
}

export { lobbyOf };
