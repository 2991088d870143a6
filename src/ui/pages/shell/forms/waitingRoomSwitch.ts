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
      const send = async () => room.setRoomSettings({ lobbyEnabled: value });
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
