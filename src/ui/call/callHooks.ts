// The thin hooks through which pages, the call view and the call controls read the call's
// recording, waiting room and watermark. The recording and waiting-room modules are built
// over the conference core: read them only from components mounted inside a call.
import { useEffect, useMemo } from 'react';
import type { LobbyMember } from '../../platform/features';
import { WatermarkQueries } from '../../platform/features';
import type { RecordingStatus } from '../../platform/features/roomRecording';
import { constantQuery, mergeQueries } from '../../platform/kernel';
import { useContainer, useInjected, useQuery } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { LobbyQueriesToken, LobbyToken } from '../../service/conferences/conferencesServiceModule';
import type {
  LobbyService,
  LobbyQueries as LobbyServiceQueries,
} from '../../service/lobby/lobbyService';
import {
  RoomRecorderToken,
  RoomRecordingQueriesToken,
  RoomScreenGrabber,
} from '../../service/recording/roomRecordingModule';

export { useVideoTrackDetails } from './VideoStatsOverlay';

const inactive = constantQuery<RecordingStatus>('inactive');
const noMembers = constantQuery<readonly LobbyMember[]>([]);
const noTexts = constantQuery<ReadonlyMap<string, string>>(new Map());

/** The recorder (start, stop); absent where the app builds no recording. */
export const useRoomRecorder = () => useContainer().get(RoomRecorderToken);

const useScreenGrabber = () => useContainer().get(RoomScreenGrabber);

type RecordedParticipants = Parameters<
  NonNullable<ReturnType<typeof useScreenGrabber>>['setUsers']
>[0];

/**
 * Hands the room recording the participants a layout shows (none given: it keeps the last).
 * The recording outlives the call: a layout that is gone takes its participants back, and with
 * their tracks the call they belong to.
 */
export function useRecordedParticipants(participants: RecordedParticipants | undefined): void {
  const grabber = useScreenGrabber();
  useEffect(() => {
    if (participants) grabber?.setUsers(participants);
  }, [grabber, participants]);
  useEffect(() => () => grabber?.setUsers([]), [grabber]);
}

/** {status, timer, recordingUsers, isAnyUserRecording}; absent where the app builds no recording. */
export const useRoomRecordingQueries = () => useContainer().get(RoomRecordingQueriesToken);

export function useRoomRecordingStatus(): RecordingStatus {
  return useQuery(useRoomRecordingQueries()?.status ?? inactive);
}

/** leaveLobby, approveAccess, approveAllAccess, denyAccess; absent without a waiting room. */
export function useLobbyService(): LobbyService | undefined {
  return useContainer().get(LobbyToken)?.service;
}

/** {isInLobby, hasLobbyModerator, lobbyMembers}; absent without a waiting room. */
export const useLobbyQueries = (): LobbyServiceQueries | undefined =>
  useContainer().get(LobbyQueriesToken);

export function useLobbyMembers(): readonly LobbyMember[] {
  return useQuery(useLobbyQueries()?.lobbyMembers ?? noMembers);
}

/** The watermark text the server sent for the active room; nothing without one. */
export function useWatermarkText(): string | undefined {
  const tarvo = useInjected(ConferencesQueriesToken).activeRoomQueries.$tarvo;
  const texts = useContainer().get(WatermarkQueries)?.watermarkTexts ?? noTexts;
  const query = useMemo(
    () =>
      mergeQueries([texts, tarvo], (map, room) =>
        room?.roomJid ? map.get(room.roomJid) : undefined,
      ),
    [texts, tarvo],
  );
  return useQuery(query);
}
