// The room's settings: taken from the server's messages, changed by those whose rights allow
// it (at once in the store, then through the rooms API), and a new title set as the room
// subject so that the others learn it.
import { lastValueFrom, type Observable } from 'rxjs';
import type { RoomManagerServiceClient } from '../../platform/api';
import { createScope, type Logger } from '../../platform/kernel';
import type { RoomPermission } from '../permissions/permissions';
import type { RoomSettings, RoomStore } from '../permissions/roomStore';
import type { ConferenceLink } from './conferencePort';
import type { ServerEvent } from './roomEvents';

/** The right each editable setting needs; other settings can't be changed from here. */
export const settingPermission: Readonly<Record<string, RoomPermission>> = {
  title: 'canEditRoomTitle',
  lobbyEnabled: 'canManageLobby',
  watermarkEnabled: 'canManageWatermark',
};

export interface RoomSettingsControllerOptions {
  readonly params: { readonly conferenceId: string; readonly conferencePassword?: string };
  readonly store: RoomStore;
  readonly conference: Pick<ConferenceLink, 'currentRoom'>;
  readonly serverEvents$: Observable<ServerEvent>;
  readonly roomsApi: Pick<RoomManagerServiceClient, 'update' | 'updateRoomTitle'>;
  readonly logger: Logger;
}

export interface RoomSettingsController {
  canEditRoomSetting(key: string): boolean;
  /**
   * Changes the settings the user may change, in the store at once; settles when the server
   * has been told. A failed request is not rolled back here: the caller reverts and says so.
   */
  setRoomSettings(settings: RoomSettings): Promise<void>;
  destroy(): void;
}

const isRecord = (value: unknown): value is RoomSettings =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createRoomSettingsController({
  params,
  store,
  conference,
  serverEvents$,
  roomsApi,
  logger,
}: RoomSettingsControllerOptions): RoomSettingsController {
  const scope = createScope();

  scope.subscribe(serverEvents$, ({ type, payload }) => {
    if (!isRecord(payload)) return;
    if (type === 'roomSettings') {
      store.updateRoomSettings({ title: store.state.roomSettings.title, ...payload });
    } else if (type === 'roomSettingsUpdate') {
      store.updateRoomSettings(payload);
    }
  });

  const canEditRoomSetting = (key: string) =>
    Object.hasOwn(settingPermission, key) &&
    store.state.userPermissions[settingPermission[key] as RoomPermission];

  return {
    canEditRoomSetting,
    async setRoomSettings(settings) {
      const kept = Object.fromEntries(
        Object.entries(settings).filter(([key]) => canEditRoomSetting(key)),
      );
      if (Object.keys(kept).length === 0) return;
      logger.debug('Set room settings', kept);
      store.updateRoomSettings(kept);
      const requests: Promise<unknown>[] = [
        lastValueFrom(
          roomsApi.update({
            roomId: params.conferenceId,
            roomPassword: params.conferencePassword,
            roomSettings: kept,
          }),
          { defaultValue: undefined },
        ),
      ];
      const title = kept.title;
      if (typeof title === 'string') {
        requests.push(
          lastValueFrom(
            roomsApi.updateRoomTitle({
              roomId: params.conferenceId,
              password: params.conferencePassword,
              roomTitle: title,
            }),
            { defaultValue: undefined },
          ),
        );
        const room = conference.currentRoom.get()?.room;
        if (room?.isModerator()) room.setSubject(title);
      }
      await Promise.all(requests);
    },
    destroy: scope.destroy,
  };
}
