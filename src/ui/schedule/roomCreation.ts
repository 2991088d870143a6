// Creating a meeting for later through the rooms API, and which room options the user may set.
import { useCallback } from 'react';
import { firstValueFrom, of } from 'rxjs';
import { pageEvents } from '../../platform/analytics/pageEvents';
import type { CreateRoomRequest, RoomManagerServiceClient } from '../../platform/api/roomsClient';
import { RoomManagerServiceClient as RoomsToken } from '../../platform/api/roomsClient';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { AuthQueries, type AuthStatus, type UserInfo } from '../../platform/features/auth';
import { useContainer, useQuery } from '../../platform/kernel/react';
import { type Features, useFeatures } from '../kit/app/features';
import { defaultConferenceTitle } from '../kit/identity';

export interface RoomChoices {
  readonly title: string;
  readonly lobby: boolean;
  readonly guests: boolean;
  readonly dialIn: boolean;
}

export interface RoomRequestContext {
  readonly authStatus: AuthStatus;
  readonly testGroup?: string;
  readonly features: Pick<
    Features,
    'isLobbyFeatureEnabled' | 'isGuestFeatureEnabled' | 'isSipFeatureEnabled'
  >;
}

/** The create-room request of the user's choices. */
export function createRoomRequest(choices: RoomChoices, context: RoomRequestContext) {
  const { isLobbyFeatureEnabled, isGuestFeatureEnabled, isSipFeatureEnabled } = context.features;
  const roomType = context.authStatus === 'authorised' ? 'MEETING' : 'ANONYMOUS';
  const request = {
    roomTitle: choices.title,
    roomType,
    ...(context.testGroup === 'beta' ? { nodeTag: 'beta' } : {}),
    roomSettings: {
      title: choices.title,
      lobbyEnabled: isLobbyFeatureEnabled && choices.lobby,
      sipEnabled: isGuestFeatureEnabled && isSipFeatureEnabled && choices.dialIn,
    },
    // Kept as the rooms backend expects it: without the guest feature a signed-in user's meeting
    // stays open to guests.
    guestEnabled: roomType === 'ANONYMOUS' || !isGuestFeatureEnabled || choices.guests,
  } satisfies CreateRoomRequest;
  return request;
}

export interface ScheduledMeeting {
  readonly title: string;
  readonly id: string;
  readonly password: string;
}

export interface CreatedMeeting {
  readonly meeting: ScheduledMeeting;
  /** Dial-in was really asked of the room: only then has it a number and PIN. */
  readonly sipEnabled: boolean;
}

export async function createMeeting(
  rooms: Pick<RoomManagerServiceClient, 'createRoom'>,
  choices: RoomChoices,
  context: RoomRequestContext,
  authToken?: string,
): Promise<CreatedMeeting> {
  const request = createRoomRequest(choices, context);
  const answer = await firstValueFrom(rooms.createRoom({ ...request, authToken }));
  pageEvents.roomCreated({ conferenceId: answer.room });
  return {
    meeting: { title: choices.title, id: answer.room, password: answer.password },
    sipEnabled: request.roomSettings.sipEnabled,
  };
}

const anonymous = { get: () => 'anonymous' as const, value$: of('anonymous' as const) };
const none = { get: () => undefined, value$: of(undefined) };
const no = { get: () => false, value$: of(false) };

function useAuth() {
  const auth = useContainer().get(AuthQueries);
  return {
    authStatus: useQuery<AuthStatus>(auth?.$authStatus ?? anonymous),
    isAuthorised: useQuery(auth?.$isAuthorised ?? no),
    userInfo: useQuery<UserInfo | undefined>(auth?.$userInfo ?? none),
    authToken: useQuery<string | undefined>(auth?.$authToken ?? none),
  };
}

/** Creates the room of these choices; rejects with the rooms client's error. */
export function useCreateRoom(choices: Partial<RoomChoices> = {}): () => Promise<CreatedMeeting> {
  const container = useContainer();
  const features = useFeatures();
  const { testGroup } = useQuery(container.resolve(AppFlags));
  const { authStatus, authToken } = useAuth();
  const { title = defaultConferenceTitle, lobby = false, guests = false, dialIn = false } = choices;
  return useCallback(async () => {
    const rooms = container.get(RoomsToken);
    if (!rooms) throw new Error('the rooms API is not available');
    return createMeeting(
      rooms,
      { title, lobby, guests, dialIn },
      { authStatus, testGroup, features },
      authToken,
    );
  }, [container, title, lobby, guests, dialIn, authStatus, testGroup, features, authToken]);
}

export interface RoomControlsVisibility {
  readonly isGuestControlVisibleOutConference: boolean;
  readonly isLobbyControlVisibleOutConference: boolean;
  readonly isSIPFeatureVisible: boolean;
}

export function roomControlsVisibility(
  features: Pick<
    Features,
    'isLobbyFeatureEnabled' | 'isGuestFeatureEnabled' | 'isSipFeatureEnabled'
  >,
  isAuthorised: boolean,
  userInfo: UserInfo | undefined,
): RoomControlsVisibility {
  const userFeatures = isAuthorised ? userInfo?.features : undefined;
  return {
    isGuestControlVisibleOutConference:
      features.isGuestFeatureEnabled &&
      !!userFeatures &&
      userFeatures.privateRoomAvailable !== false,
    isLobbyControlVisibleOutConference:
      features.isLobbyFeatureEnabled && !!userFeatures && userFeatures.lobbyAvailable !== false,
    isSIPFeatureVisible: features.isSipFeatureEnabled,
  };
}

/** Which room options a user outside a meeting sees. */
export function useRoomControlsVisibility(): RoomControlsVisibility {
  const features = useFeatures();
  const { isAuthorised, userInfo } = useAuth();
  return roomControlsVisibility(features, isAuthorised, userInfo);
}

export interface RoomOptions {
  readonly guests: boolean;
  readonly dialIn: boolean;
}

/** Guest access turned over; turning it off takes phone dial-in with it. */
export const toggleGuests = ({ guests, dialIn }: RoomOptions): RoomOptions =>
  guests ? { guests: false, dialIn: false } : { guests: true, dialIn };

/** Phone dial-in turned over; a phone caller is a guest, so turning it on opens guest access. */
export const toggleDialIn = ({ guests, dialIn }: RoomOptions): RoomOptions =>
  dialIn ? { guests, dialIn: false } : { guests: true, dialIn: true };

/** Dial-in never stays on without guest access, whoever changed the guest choice. */
export const dialInAllowed = (dialIn: boolean, guests: boolean): boolean => dialIn && guests;
