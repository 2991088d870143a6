// The in-call switches of a room setting (the waiting room, the watermark): a switch moves at
// once, the room's settings follow, and a failed change moves it back and is reported.
import { type Observable, Subject } from 'rxjs';
import { createStore, type Query } from '../../../platform/kernel';

/** The active room as the switch uses it. */
export interface RoomSettingRoom {
  readonly $roomSettings: Query<Readonly<Record<string, unknown>>>;
  /** Sends the change to the server; rejects when it fails. */
  setRoomSettings(settings: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The room answered, yet its settings do not hold the change. */
export class NotAppliedError extends Error {
  constructor() {
    super('The room settings were not applied');
    this.name = 'NotAppliedError';
  }
}

/** The waiting room's switch reads the room the same way. */
export type WaitingRoomRoom = RoomSettingRoom;

export interface FailedChange {
  readonly value: boolean;
  readonly error: unknown;
}

export interface RoomSettingSwitchController {
  readonly $isEnabled: Query<boolean>;
  readonly $isPending: Query<boolean>;
  /** Every failed change: the value that was asked for and why it failed. */
  readonly updateError$: Observable<FailedChange>;
  setEnabled(value: boolean): void;
  destroy(): void;
}

export interface RoomSettingSwitchOptions {
  readonly $activeRoom: Query<RoomSettingRoom | undefined>;
  /** The boolean room setting the switch changes. */
  readonly key: string;
}

export function createRoomSettingSwitchController({
  $activeRoom,
  key,
}: RoomSettingSwitchOptions): RoomSettingSwitchController {
  // The switch shows what the room had when it was made, not later changes of the settings.
  const initial = $activeRoom.get()?.$roomSettings.get()[key] === true;
  const current = createStore(initial, { name: `roomSettingSwitch.${key}.enabled` });
  const pending = createStore(false, { name: `roomSettingSwitch.${key}.pending` });
  const updateError$ = new Subject<FailedChange>();
  let previous = initial;
  let sending = 0;
  let destroyed = false;

  // Pending stays on until the last change sent has been answered.
  const settle = (onFailure?: () => void) => {
    if (destroyed) return;
    sending -= 1;
    onFailure?.();
    if (sending === 0) pending.set(false);
  };

  return {
    $isEnabled: current.asQuery(),
    $isPending: pending.asQuery(),
    updateError$: updateError$.asObservable(),
    setEnabled(value) {
      const room = $activeRoom.get();
      if (!room || destroyed) return;
      previous = current.get();
      current.set(value);
      sending += 1;
      pending.set(true);
      const rollback = previous;
      const send = async () => {
        await room.setRoomSettings({ [key]: value });
        // The room drops a change the user has no right to and still answers: the switch
        // believes only what the room's settings now hold.
        if ((room.$roomSettings.get()[key] === true) !== value) {
          throw new NotAppliedError();
        }
      };
      send().then(
        () => settle(),
        (error: unknown) =>
          settle(() => {
            current.set(rollback);
            updateError$.next({ value, error });
          }),
      );
    },
    destroy() {
      destroyed = true;
      current.destroy();
      pending.destroy();
      updateError$.complete();
    },
  };
}

export type WaitingRoomSwitchController = RoomSettingSwitchController;

export const createWaitingRoomSwitchController = (queries: {
  readonly $activeRoom: Query<RoomSettingRoom | undefined>;
}): WaitingRoomSwitchController =>
  createRoomSettingSwitchController({ $activeRoom: queries.$activeRoom, key: 'lobbyEnabled' });
