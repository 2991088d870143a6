// What the rest of the app calls and reads of the conference service: a facade over `VamoCore`
// and queries over the "core.tarvo" store.
import {
  declareTarvoStore,
  type TarvoQueries as PlatformTarvoQueries,
  type VamoCore as PlatformVamoCore,
  type ScreenSharingMode,
  type TarvoState,
  type VideoConstraints,
} from '../platform/features';
import type { UserRecordStore } from '../platform/features/userRecord';
import { type Query, queryField, token } from '../platform/kernel';
import type { ConferenceOptions, ServiceConference } from './core/libraryTypes';
import type { ConnectFeatures, RoomParams, TarvoEvent, TarvoEventBus } from './core/tarvoEvents';
import type { ConnectionStatus } from './metrics/conferenceMetrics';
import type { TarvoFlagValues } from './tarvoFlags';

export type { ConnectFeatures, RoomParams };

/** The "core.tarvo" store, its current room holding the library's conference object. */
export const declaredTarvoStore = declareTarvoStore<ServiceConference>();
export type TarvoStore = ReturnType<typeof declaredTarvoStore>;

/** What `VamoCore` is made from. */
export interface VamoCoreDeps {
  readonly eventBus: TarvoEventBus;
  readonly store: TarvoStore;
  readonly tarvoFlags: TarvoFlagValues;
  /** The user's record: the name the others see. */
  readonly userStore?: Pick<UserRecordStore, 'user' | 'update'>;
  /** The longest display name taken from the room; longer ones are cut. */
  readonly userNameMaxLength?: number;
}

/** The part of `VamoCore` the module and the facade call. */
export interface VamoCoreContract extends PlatformVamoCore {
  connect(
    roomParams: RoomParams,
    options: ConferenceOptions,
    features: ConnectFeatures,
  ): Promise<void>;
  disconnect(): Promise<void>;
  /** Resolves once the end of the call is announced ("conferenceEnded"). */
  finishCall(request: { readonly kickOthers: boolean; readonly reason: string }): Promise<void>;
  setAudio(deviceId: string): unknown;
  doAddLocalTrackToRoom(track: unknown, previousTrack?: unknown): Promise<void>;
  muteUsers(participantIds: readonly string[] | undefined, mediaType: string): void;
  kickUsers(participantIds: readonly string[], reason: string): void;
  setNetworkOnlineHint(online: boolean): void;
  /** Sends the user's name to the room, for a user whose rights let them edit it. */
  setUserName(name: string): void;
  /** Flips the screen-sharing mode between "highQuality" and "maxFPS". */
  toggleOptimizeScreenShare(): void;
  readonly $connectionStatus: Query<ConnectionStatus>;
  /** The permissions and devices the library knows now, as the bus would report them. */
  knownMediaDevices(): readonly TarvoEvent[];
  destroy(): void;
}

export interface TarvoQueries extends PlatformTarvoQueries<ServiceConference> {
  readonly screenSharingMode: Query<ScreenSharingMode>;
  readonly videoConstraints: Query<VideoConstraints>;
}

/** The calls `VamoCore` serves as they are. */
type PassedOn =
  | 'connect'
  | 'disconnect'
  | 'doAddLocalTrackToRoom'
  | 'muteUsers'
  | 'kickUsers'
  | '$connectionStatus';

export interface TarvoService extends Pick<VamoCoreContract, PassedOn> {
  /**
   * Leaves, or with kickOthers ends the call for everybody; the reason defaults to "localEnd".
   * Resolves once the end is announced.
   */
  finishCall(kickOthers: boolean, reason?: string): Promise<void>;
  setAudioOutput(deviceId: string): unknown;
  /** A chat message to the room, or to one participant; nothing while there is no room. */
  sendMessage(text: string, recipient?: string): void;
}
export const TarvoService = token<TarvoService>('TarvoService');

export function createTarvoQueries(
  store: Query<TarvoState<ServiceConference>> & Pick<TarvoStore, 'query'>,
): TarvoQueries {
  return {
    currentRoom: queryField(store, 'currentRoom'),
    screenSharingMode: queryField(store, 'screenSharingMode'),
    videoConstraints: queryField(store, 'videoConstraints'),
  };
}

export function createTarvoService(
  vamoCore: VamoCoreContract,
  queries: TarvoQueries,
): TarvoService {
  return {
    connect: (roomParams, options, features) => vamoCore.connect(roomParams, options, features),
    disconnect: () => vamoCore.disconnect(),
    finishCall: (kickOthers, reason) =>
      vamoCore.finishCall({ kickOthers, reason: reason ?? 'localEnd' }),
    setAudioOutput: (deviceId) => vamoCore.setAudio(deviceId),
    doAddLocalTrackToRoom: (track, previousTrack) =>
      vamoCore.doAddLocalTrackToRoom(track, previousTrack),
    sendMessage: (text, recipient) => {
      queries.currentRoom.get()?.room.sendMessage(text, recipient);
    },
    muteUsers: (participantIds, mediaType) => vamoCore.muteUsers(participantIds, mediaType),
    kickUsers: (participantIds, reason) => vamoCore.kickUsers(participantIds, reason),
    $connectionStatus: vamoCore.$connectionStatus,
  };
}
