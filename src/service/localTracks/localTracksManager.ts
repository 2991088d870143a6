// The user's own media in a call: the microphone, camera and screen tracks and the audio that
// comes with the screen. Tracks are made from the selected devices, published into the room in
// place of the track they succeed, muted and unmuted after the user's latest wish, replaced
// when a device selection changes, and disposed of when the room goes away. Camera and screen
// are never published together: each replaces the other.
import { distinctUntilChanged, filter, type Observable } from 'rxjs';
import { createLogger, createScope, type Logger, type TypedEvent } from '../../platform/kernel';
import type { DevicesEvent, DevicesQueries, DevicesService } from '../devices/devicesService';
import { classifyMediaError } from '../devices/mediaPermissionErrors';
import { AudioMixerEffect, type AudioMixerLike } from '../effects/audioMixerEffect';
import type { LocalSlot, LocalTrackRecord, LocalTracksStore } from './localTracksStore';
import {
  type LocalMediaType,
  type LocalTracksLibrary,
  type ManagedTrack,
  mediaTypeOf,
  type TrackEffect,
} from './managedTrack';
import { createTrackMuteReports } from './trackMuteReports';
import { createTrackWatchers } from './trackWatchers';

export type LocalTracksEvent =
  | TypedEvent<'trackAdded', { track: LocalTrackRecord }>
  | TypedEvent<'trackRemoved', { track: LocalTrackRecord }>
  | TypedEvent<'trackUpdated', { track: LocalTrackRecord }>
  | TypedEvent<'localTrackCreated', { mediaType: LocalMediaType; track: LocalTrackRecord }>
  | TypedEvent<'createLocalTrackError', { error: unknown; mediaType: LocalMediaType }>
  | TypedEvent<
      'screenShareToggled',
      { enabled: boolean; deviceId?: string; displayId?: string; error?: Error }
    >;

export interface UserWishes {
  get(): { readonly isMutedAudio: boolean; readonly isMutedVideo: boolean };
  set(fields: { isMutedAudio?: boolean; isMutedVideo?: boolean }): void;
}

/** The joined room as the manager reads it at the join. */
export interface JoinedRoom {
  readonly room: {
    getStartMutedPolicy?(): { readonly audio?: boolean; readonly video?: boolean } | undefined;
  };
}

export interface LocalTracksManagerDeps {
  readonly store: LocalTracksStore;
  readonly user: UserWishes;
  readonly devices: {
    readonly queries: DevicesQueries;
    readonly service: Pick<DevicesService, 'requestDesktopMediaPermissions'>;
    readonly events$: Observable<DevicesEvent>;
  };
  readonly tarvo: {
    doAddLocalTrackToRoom(track: ManagedTrack, previous?: ManagedTrack): Promise<void>;
    setAudioOutput(deviceId: string): unknown;
  };
  readonly library: LocalTracksLibrary & { createAudioMixer?(): AudioMixerLike };
  readonly emit: (event: LocalTracksEvent) => void;
  readonly flags: { readonly detectCameraIssues?: boolean };
  /** Where a microphone or camera the browser keeps muted is reported; the "vamoCore" state events by default. */
  readonly trackMute?: {
    timedOut(mediaType: 'audio' | 'camera'): void;
    recovered(mediaType: 'audio' | 'camera'): void;
  };
  readonly logger?: Logger;
}

export interface CreateLocalTrackRequest {
  readonly mediaType: LocalMediaType;
  readonly deviceId?: string;
  readonly realDeviceId?: string;
}

export interface LocalTracksManager {
  initRoomLocalTracks(room: JoinedRoom): void;
  initLocalTrack(mediaType: LocalMediaType, muted: boolean): Promise<LocalTrackRecord | undefined>;
  createLocalTrack(request: CreateLocalTrackRequest): Promise<LocalTrackRecord>;
  toggleAudio(enabled: boolean): Promise<void>;
  toggleCamera(enabled: boolean, force?: boolean): Promise<void>;
  toggleDesktop(enabled?: boolean): Promise<void>;
  removeLocalTrack(record: LocalTrackRecord): Promise<boolean>;
  removeLocalTracks(): Promise<void>;
  applyTarvoEffect(record: LocalTrackRecord, effect: TrackEffect | undefined): Promise<void>;
  destroy(): void;
}

const SLOT_OF: Readonly<Record<LocalMediaType, LocalSlot>> = {
  audio: 'localAudioTrack',
  camera: 'localCameraTrack',
  desktop: 'localDesktopTrack',
};

const mark = (name: string) => globalThis.performance?.mark?.(`vamo/${name}`);

const toRecord = (track: ManagedTrack): LocalTrackRecord => ({
  id: track.getId() ?? 'unknown',
  participantId: 'local',
  tarvoTrack: track,
});

/**
 * The microphone to open for "default": the system's "default" entry stands for a real device
 * of the same group; when exactly one other device shares that group it is the one.
 */
export function realDefaultDevice(
  audioInputs: readonly { deviceId: string; groupId: string }[],
): string {
  const entry = audioInputs.find((device) => device.deviceId === 'default');
  if (!entry) return 'default';
  const sameGroup = audioInputs.filter(
    (device) => device.deviceId !== 'default' && device.groupId === entry.groupId,
  );
  return sameGroup.length === 1 && sameGroup[0] ? sameGroup[0].deviceId : 'default';
}

/** Runs the given work one after the other. */
function lane() {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const result = tail.then(work, work);
      tail = result.catch(() => {});
      return result;
    },
    idle: () => tail,
  };
}

export function createLocalTracksManager(deps: LocalTracksManagerDeps): LocalTracksManager {
  const logger = deps.logger ?? createLogger('Conferences');
  const { store, user, emit } = deps;
  const scope = createScope();
  const slots = () => store.slots.get();
  // A track is captured, published and stored in one go per medium; camera and screen replace
  // each other, so they share one lane. Without it two quick requests would both capture and
  // the one stored first would stay live with nobody holding it.
  const lanes = { audio: lane(), video: lane() };
  const laneOf = (mediaType: LocalMediaType) => (mediaType === 'audio' ? lanes.audio : lanes.video);
  /** The audio captured with each screen track: it lives and ends with its share. */
  const screenAudioOf = new WeakMap<ManagedTrack, LocalTrackRecord>();
  let audioToggling = false;
  let cameraToggling = false;

  const trackMute =
    deps.trackMute ??
    (() => {
      const own = createTrackMuteReports();
      scope.add(() => own.destroy());
      return own;
    })();
  const watchers = createTrackWatchers({
    detectCameraIssues: deps.flags.detectCameraIssues ?? false,
    trackMuteTimedOut: (mediaType) => trackMute.timedOut(mediaType),
    trackMuteRecovered: (mediaType) => trackMute.recovered(mediaType),
    screenEnded: () => void toggleDesktop(false),
  });
  scope.add(() => watchers.destroy());

  const mixerOf = (screenAudio: ManagedTrack) =>
    new AudioMixerEffect(screenAudio, deps.library.createAudioMixer?.bind(deps.library));

  const markMuted = (mediaType: LocalMediaType) => {
    if (mediaType === 'audio') user.set({ isMutedAudio: true });
    if (mediaType === 'camera') user.set({ isMutedVideo: true });
  };

  async function createLocalTrack({
    mediaType,
    deviceId,
    realDeviceId,
  }: CreateLocalTrackRequest): Promise<LocalTrackRecord> {
    let made: readonly ManagedTrack[] = [];
    try {
      made = await makeTracks(mediaType, deviceId, realDeviceId);
      const [first, second] = made;
      if (!first) throw new Error(`No ${mediaType} track was made`);
      const record = toRecord(first);
      const screenAudio = slots().localDesktopAudioTrack;
      if (mediaType === 'audio' && screenAudio) {
        await first.setEffect(mixerOf(screenAudio.tarvoTrack));
      }
      if (second) {
        // a new share's audio takes the place of the previous share's, which ends with it
        await removeScreenAudio();
        const screenAudioRecord = toRecord(second);
        screenAudioOf.set(first, screenAudioRecord);
        store.setSlot('localDesktopAudioTrack', screenAudioRecord);
        const mic = slots().localAudioTrack;
        if (mic) await applyTarvoEffect(mic, mixerOf(second));
        else logger.debug('No audio to mix desktop audio with');
      }
      return record;
    } catch (error) {
      logger.error('Failed to create local track', error);
      // nobody will hold what was captured for a track that is not handed out
      for (const track of made) {
        const screenAudio = screenAudioOf.get(track);
        if (screenAudio) await removeScreenAudio(screenAudio);
        await track.dispose().catch((e) => logger.error('Failed to dispose local track', e));
      }
      throw error;
    }
  }

  async function makeTracks(
    mediaType: LocalMediaType,
    deviceId: string | undefined,
    realDeviceId: string | undefined,
  ): Promise<readonly ManagedTrack[]> {
    if (mediaType === 'audio') {
      if (!deviceId) throw new Error('deviceId is required for audio');
      const opensOther = deviceId === 'default' && realDeviceId !== undefined;
      const tracks = await deps.library.createLocalTracks({
        devices: ['audio'],
        micDeviceId: opensOther ? realDeviceId : deviceId,
      });
      const first = tracks[0];
      // Opened on the device behind "default", the track still stands for "default", so a
      // later change of the system's default is seen as a change.
      if (first && opensOther && realDeviceId !== 'default') {
        first.deviceId = 'default';
        first._realDeviceId = 'default';
      }
      return tracks;
    }
    if (mediaType === 'camera') {
      if (!deviceId) throw new Error('deviceId is required for camera');
      return deps.library.createLocalTracks({
        devices: ['video'],
        cameraDeviceId: deviceId,
        resolution: '720',
      });
    }
    if (mediaType === 'desktop') {
      const tracks = await deps.library.createLocalTracks({ devices: ['desktop'] });
      const video = tracks.find((track) => track.isVideoTrack());
      const audio = tracks.find((track) => track.isAudioTrack());
      return [video, audio].filter((track) => track !== undefined);
    }
    throw new Error('Not supported media type');
  }

  /** Adds the track to the room once its media session runs; true when it was added. */
  async function publishLocalTrack(
    record: LocalTrackRecord,
    replaced: LocalTrackRecord | undefined,
  ): Promise<boolean> {
    if (!store.mediaSessionStarted.get()) {
      logger.debug('Skipped adding of local track to room, media session not started');
      return false;
    }
    try {
      await deps.tarvo.doAddLocalTrackToRoom(record.tarvoTrack, replaced?.tarvoTrack);
      return true;
    } catch (error) {
      logger.error('Failed to add local track to room', error);
      void removeLocalTrack(record);
      throw error;
    }
  }

  async function setTrackMute(record: LocalTrackRecord, mute: boolean): Promise<void> {
    if (!mute) return record.tarvoTrack.unmute();
    // a track not yet published is dropped rather than muted: it is made anew when wanted
    if (store.mediaSessionStarted.get()) return record.tarvoTrack.mute();
    await removeLocalTrack(record);
  }

  const isStored = (record: LocalTrackRecord) =>
    Object.values(slots()).some((stored) => stored?.tarvoTrack === record.tarvoTrack);

  async function syncTrackMute(mediaType: LocalMediaType, record: LocalTrackRecord) {
    if (mediaType === 'desktop' || !isStored(record)) return;
    const wishes = user.get();
    await setTrackMute(record, mediaType === 'audio' ? wishes.isMutedAudio : wishes.isMutedVideo);
  }

  const createAndPublishLocalTrack = (mediaType: LocalMediaType) =>
    laneOf(mediaType).run(() => createAndPublishNow(mediaType));

  /**
   * The microphone or camera as the user wants it, made only when none is in place by the
   * request's turn: the join and the call's first toggles ask at once, before either capture
   * is through, and a second capture would only replace the first in the room.
   */
  const ensureLocalTrack = (mediaType: 'audio' | 'camera') =>
    laneOf(mediaType).run(async () => {
      const present = slots()[SLOT_OF[mediaType]];
      if (!present) return createAndPublishNow(mediaType);
      await syncTrackMute(mediaType, present);
      return present;
    });

  async function createAndPublishNow(mediaType: LocalMediaType): Promise<LocalTrackRecord> {
    try {
      if (mediaType !== 'desktop') {
        await deps.devices.service.requestDesktopMediaPermissions({
          audio: mediaType === 'audio',
          video: mediaType === 'camera',
        });
      }
      const selected = deps.devices.queries.$selectedDevices.get();
      const deviceId =
        mediaType === 'audio'
          ? selected.audioInput || 'default'
          : mediaType === 'camera'
            ? selected.videoInput || 'default'
            : undefined;
      const realDeviceId =
        mediaType === 'audio' && deviceId === 'default'
          ? realDefaultDevice(deps.devices.queries.$groupedDevices.get().audioInput)
          : undefined;
      const record = await createLocalTrack({ mediaType, deviceId, realDeviceId });
      const current = slots();
      const succeeded =
        mediaType === 'audio'
          ? current.localAudioTrack
          : mediaType === 'camera'
            ? (current.localCameraTrack ?? current.localDesktopTrack)
            : (current.localDesktopTrack ?? current.localCameraTrack);
      let published = await publishLocalTrack(record, succeeded);
      if (succeeded) await removeLocalTrack(succeeded);
      watchers.attach(mediaType, record);
      store.setSlot(SLOT_OF[mediaType], record);
      emit({ type: 'trackAdded', payload: { track: record } });
      // the session may have started while the track was being made, after the start's own
      // publishing looked at the slots: it would never reach the room
      if (!published && store.mediaSessionStarted.get()) {
        published = await publishLocalTrack(record, undefined);
      }
      await syncTrackMute(mediaType, record);
      emit({ type: 'localTrackCreated', payload: { mediaType, track: record } });
      return record;
    } catch (failure) {
      logger.error('Error in local track factory', failure);
      markMuted(mediaType);
      // the screen's audio belongs to a share that did not come about
      if (mediaType === 'desktop') await removeScreenAudio();
      const classified = classifyMediaError(failure, mediaType === 'camera' ? 'video' : mediaType);
      const error = classified.type === 'unknown' ? failure : classified;
      emit({ type: 'createLocalTrackError', payload: { error, mediaType } });
      throw error;
    }
  }

  async function removeLocalTrack(record: LocalTrackRecord): Promise<boolean> {
    const track = record.tarvoTrack;
    const mediaType = mediaTypeOf(track);
    logger.debug('Removing local track', mediaType, record.id);
    try {
      watchers.detach(mediaType, record);
      if (!track.disposed) await track.dispose();
    } catch (error) {
      logger.error('Failed to dispose local track', error);
    }
    const screenAudio = screenAudioOf.get(track);
    screenAudioOf.delete(track);
    if (screenAudio) await removeScreenAudio(screenAudio);
    const slot = SLOT_OF[mediaType];
    if (slots()[slot]?.tarvoTrack === track) {
      store.setSlot(slot, undefined);
      emit({ type: 'trackRemoved', payload: { track: record } });
      return true;
    }
    logger.warn('Track to remove did not match local track', record.id);
    return false;
  }

  /** Ends the screen's audio (the current one, or the one of a given share) and its mix. */
  async function removeScreenAudio(screenAudio = slots().localDesktopAudioTrack): Promise<void> {
    if (!screenAudio) return;
    const stored = slots().localDesktopAudioTrack === screenAudio;
    const mic = slots().localAudioTrack;
    if (stored && mic) {
      await applyTarvoEffect(mic, undefined).catch((error) =>
        logger.error('Failed to clear the audio mix', error),
      );
    }
    await disposeScreenAudio(screenAudio);
  }

  /** Disposes of the screen's audio and empties its slot while it still holds it. */
  async function disposeScreenAudio(screenAudio: LocalTrackRecord): Promise<void> {
    try {
      if (!screenAudio.tarvoTrack.disposed) await screenAudio.tarvoTrack.dispose();
    } catch (error) {
      logger.error('Failed to dispose local track', error);
    }
    if (slots().localDesktopAudioTrack === screenAudio) {
      store.setSlot('localDesktopAudioTrack', undefined);
    }
  }

  async function removeLocalTracks(): Promise<void> {
    const current = slots();
    const screenAudio = current.localDesktopAudioTrack;
    await Promise.all([
      ...[current.localAudioTrack, current.localCameraTrack, current.localDesktopTrack]
        .filter((record) => record !== undefined)
        .map(removeLocalTrack),
      // the microphone goes too: its mix needs no clearing
      screenAudio && disposeScreenAudio(screenAudio),
    ]);
  }

  /**
   * Applies the latest wish until it stays the same across one application: a toggle that
   * finds one running only writes the wish, so the last request wins.
   */
  async function applyWish(
    mediaType: 'audio' | 'camera',
    enabledNow: () => boolean,
    blocked: () => boolean,
  ): Promise<void> {
    let wish: boolean;
    do {
      wish = enabledNow();
      if (blocked()) return;
      const track = slots()[SLOT_OF[mediaType]];
      if (track) {
        await setTrackMute(track, !wish);
        await syncTrackMute(mediaType, track);
      } else if (wish) {
        await ensureLocalTrack(mediaType);
      } else {
        logger.debug('Skipped track creation while muted');
      }
    } while (wish !== enabledNow());
  }

  async function toggleAudio(enabled: boolean): Promise<void> {
    mark('willToggleAudio');
    user.set({ isMutedAudio: !enabled });
    if (audioToggling) {
      logger.debug('Skipped toggle audio, already in progress');
      return;
    }
    audioToggling = true;
    try {
      await applyWish(
        'audio',
        () => !user.get().isMutedAudio,
        () => false,
      );
      mark('didToggleAudio');
    } catch (error) {
      logger.error('Failed to toggle audio', error);
    } finally {
      audioToggling = false;
    }
  }

  async function toggleCamera(enabled: boolean, force = false): Promise<void> {
    mark('willToggleCamera');
    user.set({ isMutedVideo: !enabled });
    const sharing = () => !force && slots().localDesktopTrack !== undefined;
    if (sharing()) {
      logger.debug('Skipped toggle camera, screen share is active');
      return;
    }
    if (cameraToggling) {
      logger.debug('Skipped toggle camera, already in progress');
      return;
    }
    cameraToggling = true;
    try {
      await applyWish('camera', () => !user.get().isMutedVideo, sharing);
      mark('didToggleCamera');
    } catch (error) {
      logger.error('Failed to toggle camera', error);
    } finally {
      cameraToggling = false;
    }
  }

  async function toggleDesktop(enabled?: boolean): Promise<void> {
    mark('willToggleDesktop');
    const on = enabled ?? slots().localDesktopTrack === undefined;
    try {
      if (on) {
        const record = await createAndPublishLocalTrack('desktop');
        emit({
          type: 'screenShareToggled',
          payload: {
            enabled: true,
            deviceId: record.tarvoTrack.getDeviceId(),
            displayId: store.desktopSourceDisplayId(),
          },
        });
        store.startScreenShare('local');
      } else {
        // a share still being made is ended, not left running behind the "off"
        await lanes.video.idle();
        await removeScreenAudio();
        if (!user.get().isMutedVideo) await toggleCamera(true, true);
        // the camera replaces the screen when it comes up; when it does not, the screen goes
        const screen = slots().localDesktopTrack;
        if (screen) await removeLocalTrack(screen);
        emit({ type: 'screenShareToggled', payload: { enabled: false } });
        store.endScreenShare('local');
        store.setDesktopSourceDisplayId(undefined);
      }
      mark('didToggleDesktop');
    } catch (failure) {
      logger.error('Failed to toggle desktop', failure);
      const error = failure instanceof Error ? failure : new Error(String(failure));
      emit({ type: 'screenShareToggled', payload: { enabled: false, error } });
    }
  }

  async function replaceOnDeviceChange(mediaType: 'audio' | 'camera', deviceId: string) {
    const old = slots()[SLOT_OF[mediaType]];
    if (!old) return;
    const track = old.tarvoTrack;
    const dead = () => track.disposed || track.isEnded();
    if (!dead() && track.getDeviceId() === deviceId) return;
    const wishes = user.get();
    try {
      const skip =
        mediaType === 'audio'
          ? wishes.isMutedAudio
          : wishes.isMutedVideo || slots().localDesktopTrack !== undefined;
      if (skip) {
        logger.debug('Skip creation on replace');
        await removeLocalTrack(old);
        return;
      }
      // The new device opens before the old one closes: a switch that fails keeps the
      // device that works; the new track replaces the old one in the room and removes it.
      await createAndPublishLocalTrack(mediaType);
    } catch (error) {
      logger.debug('Failed to replace local track', error);
      if (slots()[SLOT_OF[mediaType]]?.tarvoTrack !== track) return;
      if (dead()) await removeLocalTrack(old);
      // the old device still works and still sends: the wish stays what it was
      else
        user.set(
          mediaType === 'audio'
            ? { isMutedAudio: wishes.isMutedAudio }
            : { isMutedVideo: wishes.isMutedVideo },
        );
    }
  }

  scope.subscribe(deps.devices.events$, (event) => {
    const deviceId = event.type === 'newDevicesAdded' ? undefined : event.payload?.deviceId;
    if (deviceId === undefined) return;
    if (event.type === 'audioInputChanged') void replaceOnDeviceChange('audio', deviceId);
    if (event.type === 'videoInputChanged') void replaceOnDeviceChange('camera', deviceId);
    if (event.type === 'audioOutputChanged') deps.tarvo.setAudioOutput(deviceId);
  });

  // Tracks made before the media session ran are published once it does.
  scope.subscribe(
    store.mediaSessionStarted.value$.pipe(distinctUntilChanged(), filter(Boolean)),
    () => {
      const current = slots();
      const publishExisting = (mediaType: LocalMediaType, record: LocalTrackRecord | undefined) => {
        if (!record) return;
        publishLocalTrack(record, undefined).catch((error) => {
          logger.error('Failed to add existed track to room', error);
          markMuted(mediaType);
        });
      };
      publishExisting('audio', current.localAudioTrack);
      if (current.localDesktopTrack) publishExisting('desktop', current.localDesktopTrack);
      else publishExisting('camera', current.localCameraTrack);
    },
  );

  async function initLocalTrack(mediaType: LocalMediaType, muted: boolean) {
    if (muted) return undefined;
    try {
      return await (mediaType === 'desktop'
        ? createAndPublishLocalTrack(mediaType)
        : ensureLocalTrack(mediaType));
    } catch (error) {
      logger.error('Failed to init local track', error);
      return undefined;
    }
  }

  function initRoomLocalTracks({ room }: JoinedRoom): void {
    const policy = room.getStartMutedPolicy?.() ?? {};
    if (policy.audio || policy.video) {
      const wishes = user.get();
      user.set({
        isMutedAudio: Boolean(policy.audio) || wishes.isMutedAudio,
        isMutedVideo: Boolean(policy.video) || wishes.isMutedVideo,
      });
    }
    const queries = deps.devices.queries;
    if (!queries.$permissionsRequested.get()) return;
    const permissions = queries.$permissions.get();
    const previous = user.get();
    const next = {
      isMutedAudio:
        permissions.audio !== 'granted' || previous.isMutedAudio || Boolean(policy.audio),
      isMutedVideo:
        permissions.video !== 'granted' || previous.isMutedVideo || Boolean(policy.video),
    };
    if (
      next.isMutedAudio !== previous.isMutedAudio ||
      next.isMutedVideo !== previous.isMutedVideo
    ) {
      logger.debug('Init local tracks mutes', { permissions, policy, previous, next });
      user.set(next);
    }
    void initLocalTrack('audio', next.isMutedAudio);
    void initLocalTrack('camera', next.isMutedVideo);
    const output = queries.$audioOutputId.get();
    if (queries.$groupedDevices.get().audioOutput.length > 0 && output) {
      deps.tarvo.setAudioOutput(output);
    }
  }

  /** One effect switch at a time per track: the library refuses a second one meanwhile. */
  const effectLanes = new WeakMap<ManagedTrack, ReturnType<typeof lane>>();

  function applyTarvoEffect(record: LocalTrackRecord, effect: TrackEffect | undefined) {
    const track = record.tarvoTrack;
    const effectLane = effectLanes.get(track) ?? lane();
    effectLanes.set(track, effectLane);
    return effectLane.run(() => applyEffectNow(record, effect));
  }

  async function applyEffectNow(
    record: LocalTrackRecord,
    effect: TrackEffect | undefined,
  ): Promise<void> {
    const track = record.tarvoTrack;
    if (track.disposed) return;
    const current = slots();
    const mediaType = (['audio', 'camera', 'desktop'] as const).find(
      (type) => current[SLOT_OF[type]]?.tarvoTrack === track,
    );
    // an effect swaps the media track under the watchers
    if (mediaType) watchers.detach(mediaType, record);
    try {
      mark('willSetTrackEffect');
      await track.setEffect(effect);
      mark('didSetTrackEffect');
    } finally {
      if (mediaType) watchers.attach(mediaType, record);
    }
    emit({ type: 'trackUpdated', payload: { track: record } });
  }

  return {
    initRoomLocalTracks,
    initLocalTrack,
    createLocalTrack,
    toggleAudio,
    toggleCamera,
    toggleDesktop,
    removeLocalTrack,
    removeLocalTracks,
    applyTarvoEffect,
    destroy() {
      void removeLocalTracks();
      scope.destroy();
    },
  };
}
