// The conference service's events with the library's own objects in them, and what the
// lifecycle hands to connect.
import type {
  RoomContext as PlatformRoomContext,
  TarvoEvent as PlatformTarvoEvent,
} from '../../platform/features/tarvoEvents';
import type { EventBus } from '../../platform/kernel';
import type { ServiceConference, ServiceTrack } from './libraryTypes';

/** What the lifecycle hands to connect. */
export interface RoomParams {
  /** The meeting's code as the user entered it. */
  readonly conferenceId: string;
  readonly conferencePassword?: string;
  /** The server's room id: the conference's room name and the value of the "room" query key. */
  readonly roomId: string;
  readonly roomType?: string;
  /** Sent with the join. */
  readonly roomPassword?: string;
  /** The media node; repeated in `connectionInterrupted` payloads. */
  readonly nodeUrl?: string;
  readonly nodeToken?: string;
  readonly domainUrl?: string;
}

/** Feature name → advertised; the lifecycle passes `lobby`. */
export type ConnectFeatures = Readonly<Record<string, boolean>>;

/** The room being joined, with the library's conference object. */
export type RoomContext = PlatformRoomContext<ServiceConference>;

export type TarvoEvent = PlatformTarvoEvent<ServiceConference, ServiceTrack>;
export type TarvoEventType = TarvoEvent['type'];
export type TarvoEventBus = EventBus<TarvoEvent>;

export type { JoinedParticipant, RawLibraryEvent } from '../../platform/features/tarvoEvents';
