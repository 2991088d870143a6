// Compile-time checks of the typed event maps, run by the type check (`tsc`): each
// `@ts-expect-error` line must fail to compile, or the check itself fails.
import { RTCEvents } from './base/names/rtcEvents';
import { XMPPEvents } from './base/names/xmppEvents';
import type { RTC } from './media/rtc';
import type { TarvoRemoteTrack } from './media/tarvoRemoteTrack';
import type { ChatRoom } from './signalling/muc/chatRoom/chatRoom';

export function roomListeners(room: ChatRoom): void {
  room.on(XMPPEvents.MUC_MEMBER_LEFT, (from: string, reason?: string) => [from, reason]);
  room.on(XMPPEvents.MUC_LOCK_CHANGED, (locked: boolean) => locked);
  // @ts-expect-error: not an event of the room
  room.on('xmpp.muc_member_left_typo', () => {});
  // @ts-expect-error: the lock state is a boolean, not a text
  room.on(XMPPEvents.MUC_LOCK_CHANGED, (locked: string) => locked);
  // @ts-expect-error: an emit needs the event's arguments
  room.emit(XMPPEvents.MUC_ROLE_CHANGED, 'room@conference.test/anna');
}

export function rtcListeners(rtc: RTC): void {
  rtc.on(RTCEvents.REMOTE_TRACK_ADDED, (track: TarvoRemoteTrack) => track.getType());
  rtc.on(RTCEvents.LASTN_VALUE_CHANGED, (lastN: number) => lastN);
  // @ts-expect-error: not an event of the RTC object
  rtc.on('rtc.remote_track_addded', () => {});
  // @ts-expect-error: the last-N value is a number, not a track
  rtc.on(RTCEvents.LASTN_VALUE_CHANGED, (track: TarvoRemoteTrack) => track);
  // @ts-expect-error: a room event is not the RTC object's
  rtc.on(XMPPEvents.MUC_JOINED, () => {});
}
