// The in-call waiting-room switch: it moves at once, the room's settings follow, and a failed
// change moves it back and is reported.
import { type Observable, Subject } from 'rxjs';
import { createStore, type Query } from '../../../../platform/kernel';

/** The active room as the switch uses it. */
export interface WaitingRoomRoom {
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

export interface WaitingRoomSwitchController {
  readonly $isEnabled: Query<boolean>;
  readonly $isPending: Query<boolean>;
  readonly updateError$: Observable<unknown>;
  setEnabled(value: boolean): void;
  destroy(): void;
}

export function createWaitingRoomSwitchController(queries: {
  readonly $activeRoom: Query<WaitingRoomRoom | undefined>;
}): WaitingRoomSwitchController {
  // The switch shows what the room had when it was made, not later changes of the settings.
  const initial = queries.$activeRoom.get()?.$roomSettings.get().lobbyEnabled === true;
  const current = createStore(initial, { name: 'waitingRoomSwitch.enabled' });
  const pending = createStore(false, { name: 'waitingRoomSwitch.pending' });
  const updateError$ = new Subject<unknown>();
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
      const room = queries.$activeRoom.get();
      if (!room || destroyed) return;
      previous = current.get();
      current.set(value);
      sending += 1;
      pending.set(true);
      const rollback = previous;
      const send = async () => {
        await room.setRoomSettings({ lobbyEnabled: value });
        // The room drops a change the user has no right to and still answers: the switch
        // believes only what the room's settings now hold.
        if ((room.$roomSettings.get().lobbyEnabled === true) !== value) {
          throw new NotAppliedError();
        }
      };
      send().then(
        () => settle(),
        (error: unknown) =>
          settle(() => {
            current.set(rollback);
            updateError$.next(error);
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
