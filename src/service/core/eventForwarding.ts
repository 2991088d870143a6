// Library events passed on without interpretation: every conference event, the RTC object's
// relayed events and the chat room's XMPP-level events. Consumers match them by the library's
// value texts, so the lists below are part of the interface.
import { Observable, share } from 'rxjs';
import {
  type RelayedRtcEvent,
  RTC_DATA_CHANNEL_EVENT_PREFIX,
  relayRtcEvents,
} from '../../platform/features/conferenceService';
import { createScope, type Scope } from '../../platform/kernel';
import { conferenceLibrary } from './conferenceLibrary';
import type {
  LibraryListener,
  ServiceChatRoom,
  ServiceConference,
  ServiceRtc,
} from './libraryTypes';
import type { RawLibraryEvent } from './tarvoEvents';

export interface LibraryStreamItem {
  readonly type: string;
  readonly args: readonly unknown[];
}

/** The chat room's events the service listens to, in the order the listeners are added. */
export const FORWARDED_XMPP_EVENTS = [
  'xmpp.add_ice_candidate_failed',
  'xmpp.audio_muted_by_focus',
  'xmpp.video_muted_by_focus',
  'xmpp.authentication_required',
  'xmpp.bridge_down',
  'xmpp.callaccepted.jingle',
  'xmpp.callincoming.jingle',
  'xmpp.callended.jingle',
  'xmpp.chat_error_received',
  'xmpp.conference_properties_changed',
  'xmpp.connection.connected',
  'xmpp.connection.failed',
  'xmpp.connection.interrupted',
  'xmpp.connection.restored',
  'xmpp.connection.ice.failed',
  'xmpp.connection.restart',
  'xmpp.connection.status.changed',
  'xmpp.display_name_changed',
  'xmpp.emuc_room_added',
  'xmpp.emuc_room_removed',
  'xmpp.etherpad',
  'xmpp.focus_disconnected',
  'xmpp.focus_left',
  'xmpp.graceful_shutdown',
  'rtc.ice_restarting',
  'rtc.ice_restart_success',
  'xmpp.kicked',
  'xmpp.localrole_changed',
  'xmpp.meeting_id_set',
  'xmpp.message_received',
  'xmpp.invite_message_received',
  'xmpp.private_message_received',
  'xmpp.muc_member_bot_type_changed',
  'xmpp.muc_destroyed',
  'xmpp.muc_joined',
  'xmpp.muc_member_joined',
  'xmpp.muc_member_left',
  'xmpp.muc_lobby_member_joined',
  'xmpp.muc_lobby_member_updated',
  'xmpp.muc_lobby_member_left',
  'xmpp.muc_denied access',
  'xmpp.muc_left',
  'xmpp.muc_role_changed',
  'xmpp.muc_lock_changed',
  'xmpp.muc_members_only_changed',
  'xmpp.audio_muted',
  'xmpp.video_muted',
  'xmpp.video_type',
  'xmpp.participant_features_changed',
  'xmpp.password_required',
  'conference.phoneNumberChanged',
  'xmpp.presence_received',
  'xmpp.presence_status',
  'xmpp.prompt_for_login',
  'xmpp.ready_to_join',
  'xmpp.recorderStateChanged',
  'xmpp.remote_stats',
  'xmpp.renegotiation_failed',
  'xmpp.room_reservation_error',
  'xmpp.room_connect_error',
  'xmpp.room_connect_error.not_allowed',
  'xmpp.room_join_error',
  'xmpp.room_connect_error.members_only',
  'xmpp.room_max_users_error',
  'xmpp.sending_chat_message',
  'xmpp.sending_private_chat_message',
  'xmpp.session_accept_timeout',
  'xmpp.speaker_stats_received',
  'xmpp.conference_timestamp_received',
  'xmpp.av_moderation.approved',
  'xmpp.av_moderation.received',
  'xmpp.av_moderation.changed',
  'xmpp.av_moderation.participant.approved',
  'xmpp.start_muted_from_focus',
  'xmpp.subject_changed',
  'xmpp.suspend_detected',
  'xmpp.transcription_status_changed',
  'xmpp.transportinfo.jingle',
  'xmpp.videoSIPGWAvailabilityChanged',
  'xmpp.videoSIPGWSessionStateChanged',
  'xmpp.ice_connection_state_changed',
  'xmmp.json_message_received',
] as const;

const conferenceEventNames = () =>
  Object.values(conferenceLibrary().TarvoConferenceEvents).filter(Boolean);

/** Emits every conference event, with the room's address it fired in, until destroyed. */
export function conferenceEventForwarder(
  conference: ServiceConference,
  emit: (event: RawLibraryEvent) => void,
): { destroy(): void } {
  const listeners = conferenceEventNames().map((type) => {
    const listener: LibraryListener = (...args) => {
      const roomJid = conference.room?.roomjid;
      if (roomJid) emit({ roomJid, type, args });
    };
    conference.on(type, listener);
    return [type, listener] as const;
  });
  return {
    destroy: () => {
      for (const [type, listener] of listeners) conference.off(type, listener);
    },
  };
}

/** A stream of the listed events of one emitter; its listeners exist while it is subscribed. */
function libraryEventStream(
  subscribeAll: (emit: (item: LibraryStreamItem) => void) => () => void,
): Observable<LibraryStreamItem> {
  return new Observable<LibraryStreamItem>((subscriber) =>
    subscribeAll((item) => subscriber.next(item)),
  ).pipe(share());
}

/** The 26 relayed RTC events of one RTC object. */
export function rtcEventStream(rtc: ServiceRtc): Observable<RelayedRtcEvent> {
  return libraryEventStream((emit) => relayRtcEvents(rtc, emit)) as Observable<RelayedRtcEvent>;
}

/** The listed XMPP-level events of one chat room. */
export function xmppEventStream(chatRoom: ServiceChatRoom): Observable<LibraryStreamItem> {
  return libraryEventStream((emit) => {
    const removers = FORWARDED_XMPP_EVENTS.map((type) =>
      chatRoom.addListener(type, (...args) => emit({ type, args })),
    );
    return () => {
      for (const remove of removers) remove();
    };
  });
}

/**
 * Calls back with every bridge-channel message of one class that the channel does not handle
 * itself; destroying the scope removes the listener.
 */
export function listenDataChannelNamespace(
  rtc: ServiceRtc,
  namespace: string,
  callback: (message: unknown) => void,
): Scope {
  const scope = createScope();
  const remove = rtc.addListener(`${RTC_DATA_CHANNEL_EVENT_PREFIX}${namespace}`, callback);
  scope.add(remove);
  return scope;
}
