// The call statistics' source in the app: the conference service's events and its current room,
// read through the idle sources so that collecting statistics never starts the conference core.
import { filter, map } from 'rxjs';
import type { IdleConferenceSources } from '../../platform/features/conferenceService';
import type { ServiceConference } from '../core/libraryTypes';
import type { ConnectionStats } from './callStats';
import type { CallStatsEvent, CallStatsRoom, CallStatsSource } from './callStatsService';

type Conference = Partial<Pick<ServiceConference, 'getParticipants' | 'myUserId' | 'rtc'>>;

const activePeerConnection = (conference: Conference): CallStatsRoom['peerConnection'] => {
  const first = conference.rtc?.peerConnections.values().next().value?.peerconnection;
  const connection = first as Partial<RTCPeerConnection> | undefined;
  return connection?.getTransceivers && connection.getStats
    ? (connection as Pick<RTCPeerConnection, 'getTransceivers' | 'getStats'>)
    : undefined;
};

export function conferenceStatsSource(
  sources: Pick<IdleConferenceSources, 'tarvoEvents' | 'currentRoom'>,
  localName: () => string,
): CallStatsSource {
  const events$ = sources.tarvoEvents.event$.pipe(
    map((event): CallStatsEvent | undefined => {
      switch (event.type) {
        case 'roomJoined':
        case 'roomDisconnected':
          return { type: event.type };
        case 'connectionStatsUpdated':
          return {
            type: 'connectionStatsUpdated',
            stats: event.payload.stats as Readonly<Record<string, ConnectionStats>>,
          };
        case 'roomWillDisconnect':
          return {
            type: 'roomWillDisconnect',
            roomJid: event.payload.roomJid,
            rtcStats: event.payload.rtcStats,
          };
        default:
          return undefined;
      }
    }),
    filter((event): event is CallStatsEvent => event !== undefined),
  );
  const currentRoom = (): CallStatsRoom | undefined => {
    const room = sources.currentRoom.get();
    if (!room) return undefined;
    const conference = (room.room ?? {}) as Conference;
    return {
      roomJid: room.roomJid,
      localParticipant: {
        id: conference.myUserId?.() ?? '',
        jid: room.userJid,
        name: localName(),
      },
      participants: (conference.getParticipants?.() ?? []).map((participant) => ({
        id: participant.getId(),
        jid: participant.getJid(),
        name: participant.getDisplayName() ?? '',
      })),
      peerConnection: activePeerConnection(conference),
      tracks: () => [],
    };
  };
  return { events$, currentRoom };
}
