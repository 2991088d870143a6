// The watermark text the server sends for each room, and the room setting that shows it.
import { EMPTY, type Observable, switchMap } from 'rxjs';
import { declaredWatermarkStore } from '../../platform/features';
import { type Logger, mapQuery, type Query, type Scope } from '../../platform/kernel';
import type { ServerEvent } from '../room/roomEvents';

/**
 * The part of a room this feature touches; any object of this shape will do.
 */
interface WatermarkRoom {
  readonly serverEvents$: Observable<ServerEvent>;
  readonly queries: { readonly $tarvo: Query<{ readonly roomJid?: string } | undefined> };
  readonly settings: { setRoomSettings(settings: Record<string, unknown>): Promise<void> };
}

export interface Watermark {
  readonly queries: { readonly watermarkTexts: Query<ReadonlyMap<string, string>> };
  readonly service: { setWatermarkEnabled(on: boolean): Promise<void> };
}

/**
 * The outer switchMap leaves the previous room's events as soon as the active room changes, so a
 * late text cannot be filed under the new room. The room travels with each event for the same
 * reason.
 */
export function startWatermark(
  scope: Scope,
  $activeRoom: Query<WatermarkRoom | undefined>,
  logger: Logger,
): Watermark {
  const store = declaredWatermarkStore();
  scope.add(() => store.destroy());
  scope.subscribe(
    $activeRoom.value$.pipe(
      switchMap((room) =>
        room
          ? room.serverEvents$.pipe(
              switchMap((event) => (event.type === 'watermarkText' ? [{ room, event }] : EMPTY)),
            )
          : EMPTY,
      ),
    ),
    ({ room, event }) => {
      if (typeof event.payload !== 'string') return;
      // Texts are stored by room address, so one that arrives before the address is known is
      // dropped.
      const roomJid = room.queries.$tarvo.get()?.roomJid;
      if (!roomJid) return;
      logger.info('Watermark text for the room', roomJid);
      store.updates.setWatermarkTexts(roomJid, event.payload);
    },
  );
  return {
    queries: { watermarkTexts: mapQuery(store, (state) => state.watermarkTexts) },
    service: {
      async setWatermarkEnabled(on) {
        // Without an active room this resolves and changes nothing. A rejected settings request
        // reaches the caller.
        await $activeRoom.get()?.settings.setRoomSettings({ watermarkEnabled: on });
      },
    },
  };
}
