// The local recording bound for the app. The recorder itself is made when first asked for
// (by the call's controls); the seven-day cleaning of the database runs at every start.
import {
  createHiddenVideoElements,
  featureMetrics,
  RoomRecordingQueries as PlatformRoomRecordingQueries,
  RoomRecordingDatabaseModule,
  RoomRecordsStorage,
  trackKey,
  VideoChunksStorage,
  WatermarkQueries,
} from '../../platform/features';
import { RoomRecordingFlags } from '../../platform/flags/catalogue';
import {
  asPort,
  constantQuery,
  createLogger,
  createScopedController,
  declareModule,
  mapQuery,
  mergeQueries,
  token,
} from '../../platform/kernel';
import { Runtime } from '../../platform/runtime/runtime';
import { AudioMixerModule } from '../audioOutput/audioMixerModule';
import { ConferencesStoreModule } from '../conferences/conferencesStoreModule';
import { VamoCoreModule } from '../vamoCoreModule';
import { createScreenGrabber, type ScreenGrabber } from './recordingCompositor';
import {
  type RecordsManager,
  type RoomRecorder,
  type RoomRecording,
  type RoomRecordingQueries,
  startRoomRecording,
} from './roomRecording';

export const RoomRecordingEvents = token<RoomRecording['events']>('RoomRecordingEvents');
export const RoomScreenGrabber = token<Pick<ScreenGrabber, 'setUsers'>>('RoomScreenGrabber');
export const RoomRecorderToken = token<RoomRecorder>('RoomRecorder');
export const RoomRecordsManager = token<RecordsManager>('RoomRecordsManager');
/**
 * Besides this token, the same `queries` object is exported as the platform's own recording
 * queries port, so both lead to one instance.
 */
export const RoomRecordingQueriesToken = token<RoomRecordingQueries>('RoomRecordingQueries');

/**
 * The factory's callback returns all of these but `destroy`, which comes from the scoped
 * controller around it.
 */
export interface RoomRecordingModuleApi {
  readonly events: RoomRecording['events'];
  readonly screenGrabber: Pick<ScreenGrabber, 'setUsers'>;
  readonly recorder: RoomRecorder;
  readonly queries: RoomRecordingQueries;
  readonly recordsManager: RecordsManager;
  readonly destroy: () => void;
}

export const RoomRecordingModule = declareModule<RoomRecordingModuleApi>({
  imports: [RoomRecordingFlags.module, RoomRecordingDatabaseModule, AudioMixerModule],
  factory: (container) => {
    const core = container.resolve(VamoCoreModule.token);
    const conferences = container.resolve(ConferencesStoreModule.token);
    const mixer = container.resolve(AudioMixerModule.token).service;
    // Read once, when the recorder is made: the size, frame rate and debug values are copied into
    // the grabber's options, so a later flag change does not reach a grabber that exists.
    const flags = container.resolve(RoomRecordingFlags.flagsToken).get();
    const runtime = container.resolve(Runtime);
    // Fetched with `get` and read with `?.` because the watermark may not be bound. An empty map
    // then stands in for the texts, and every room's watermark text is undefined.
    const watermark = container.get(WatermarkQueries);
    const logger = createLogger('RoomRecording');
    // Whatever is made inside is tied to `scope`, so destroying the controller also releases the
    // hidden elements, the grabber and what `startRoomRecording` adds.
    return createScopedController((scope) => {
      const hidden = createHiddenVideoElements(container);
      scope.add(hidden.destroy);
      const { queries } = conferences;
      const room = queries.activeRoomQueries;
      // The watermark text follows both the map of texts and the active room: with the map `{a →
      // 'x'}` and `roomJid` `a` it is `'x'`, and with no room or an unlisted one it is undefined.
      // The watermark counts as enabled only when the setting is exactly `true`, so missing
      // settings mean off.
      const screenGrabber = createScreenGrabber(
        {
          width: flags.screenGrabberWidth,
          height: flags.screenGrabberHeight,
          fps: flags.screenGrabberFPS,
          gridGap: flags.screenGrabberGridGap,
          debugCanvas: flags.debugCanvas,
          debugCanvasScale: flags.debugCanvasScale,
        },
        {
          dominantParticipantId: queries.dominantParticipantId,
          pinnedParticipantId: queries.pinnedParticipantId,
          screenShareParticipantsId: queries.screenShareParticipantsId,
          watermarkText: mergeQueries(
            [watermark?.watermarkTexts ?? constantQuery(new Map<string, string>()), room.$tarvo],
            (texts, tarvo) => (tarvo?.roomJid ? texts.get(tarvo.roomJid) : undefined),
          ),
          watermarkEnabled: mapQuery(
            room.$roomSettings,
            (settings) =>
              (settings as { watermarkEnabled?: boolean } | undefined)?.watermarkEnabled === true,
          ),
          videoElements: hidden.videoElements,
          // The cast changes only the type: the grabber's track goes to `trackKey` as it is.
          videoKeyOf: (track) => trackKey(track as Parameters<typeof trackKey>[0]),
        },
      );
      scope.add(() => screenGrabber.destroy());
      // The recorder shares the grabber made above, so the users set through the exported
      // `setUsers` are set on the very grabber it records from.
      const recording = startRoomRecording(scope, {
        mixer,
        screenGrabber,
        records: container.resolve(RoomRecordsStorage),
        chunks: container.resolve(VideoChunksStorage),
        tarvoEvents$: core.events$.event$,
        currentRoom: core.queries.currentRoom,
        userPermissions: room.$userPermissions as never,
        downloadFile: (file, name) => runtime.downloadFile(file, name),
        reportError: featureMetrics.roomRecordingError,
        logger,
      });
      // Only `setUsers` of the grabber is handed out; destroying it stays with the scope.
      return {
        events: recording.events,
        screenGrabber: { setUsers: screenGrabber.setUsers },
        recorder: recording.recorder,
        queries: recording.queries,
        recordsManager: recording.recordsManager,
      };
    });
  },
  exports: {
    events: RoomRecordingEvents,
    screenGrabber: RoomScreenGrabber,
    recorder: RoomRecorderToken,
    queries: [RoomRecordingQueriesToken, asPort(PlatformRoomRecordingQueries)],
    recordsManager: RoomRecordsManager,
  },
});
