// The room module: its flag and the factory the conference lifecycle makes room controllers
// with. The conference service binds the link to itself (`RoomConferenceLink`) and the rooms
// API client of the meeting's domain.
import { RoomManagerServiceClient } from '../../platform/api';
import { booleanFlag, declareFlagsModule } from '../../platform/flags';
import { declareModule, inject, token } from '../../platform/kernel';
import { DebugStateRegistry } from '../../platform/shared';
import type { ConferenceLink } from './conferencePort';
import { type RoomControllerFactory as Factory, roomControllerFactory } from './roomController';

export const RoomFlags = declareFlagsModule({
  debugServerEvents: booleanFlag({
    key: 'core.room.debug.serverEvents',
    needsRestart: true,
    description: 'Log every message of the conference server to the room',
  }),
});

/** The conference service as the room controllers see it. */
export const RoomConferenceLink = token<ConferenceLink>('RoomConferenceLink');

export type RoomControllerFactory = Factory;
export const RoomControllerFactory = token<Factory>('RoomControllerFactory');

export const RoomModule = declareModule<{ readonly createRoomController: Factory }>({
  imports: [RoomFlags.module],
  factory: inject(
    {
      conference: RoomConferenceLink,
      roomsApi: RoomManagerServiceClient,
      debugStates: DebugStateRegistry,
      flags: RoomFlags.flagsToken,
    },
    ({ conference, roomsApi, debugStates, flags }) => ({
      // read once: the flag takes effect after a restart
      createRoomController: roomControllerFactory({
        conference,
        roomsApi,
        debugStates,
        debugServerEvents: flags.get().debugServerEvents === true,
      }),
    }),
  ),
  exports: { createRoomController: RoomControllerFactory },
});
