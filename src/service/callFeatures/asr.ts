// Speech recognition for the room: a moderator switches it on the bridge; everyone learns the
// state from a moderator's presence and reads the recognised phrases the bridge sends.
// the validator's small build: this module is in every page's start, and its one check needs no more
import * as z from 'zod/mini';
import { ASR_PRESENCE_KEY, declaredAsrStore, featureMetrics } from '../../platform/features';
import {
  createEventBus,
  type EventBus,
  type Logger,
  mapQuery,
  type Query,
  type Scope,
  type TypedEvent,
} from '../../platform/kernel';
import { PresenceCommandChannel, presenceSchema } from '../presence/presenceCommandChannel';
import type { ConferenceLink } from '../room/conferencePort';
import {
  BRIDGE_ENDPOINT,
  bridgeChannelOpened$,
  type FeatureConferenceLink,
  onBridgeClass,
  sendToBridge,
} from './bridgeMessages';

export interface AsrResult {
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly endpointId: string;
  readonly result: string;
  /**
   * Whatever else the bridge puts in the payload is passed on as it came, without a check.
   */
  readonly [field: string]: unknown;
}

export type AsrEvent =
  | TypedEvent<'statusChanged', { isActive: boolean; origin: 'local' | 'remote' }>
  | TypedEvent<'messageReceived', AsrResult>;

export interface AsrDeps {
  readonly link: FeatureConferenceLink & Pick<ConferenceLink, 'events$' | 'currentRoom'>;
  /**
   * While this is undefined nobody counts as a moderator, and status updates from others are
   * ignored.
   */
  readonly moderators: Query<ReadonlySet<string> | undefined>;
  readonly permissions: Query<{ canManageAsr?: boolean; canViewAsr?: boolean } | undefined>;
  readonly logMessages?: boolean;
  readonly logger: Logger;
}

export interface Asr {
  readonly events: EventBus<AsrEvent>;
  readonly queries: { readonly isActive: Query<boolean> };
  readonly service: { activate(on: boolean): void };
}

const statusSchema = z.strictObject({ isActive: z.boolean() });

const pad = (n: number) => String(n).padStart(2, '0');
/** "[2026-12-27 12:00:05] [endpoint] text" */
export function asrLogLine(message: AsrResult): string {
  // Read with the local getters, so the line shows the time zone of the browser.
  const d = new Date(message.timestamp);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `[${date} ${time}] [${message.endpointId}] ${message.result}`;
}

/**
 * The state changes only through apply, which is fed by the user's own presence and by the
 * presence of moderators. Calling activate writes that presence and tells the bridge, but does not
 * touch the store itself.
 */
export function startAsr(scope: Scope, deps: AsrDeps): Asr {
  const { link, logger } = deps;
  const store = declaredAsrStore();
  scope.add(() => store.destroy());
  const events = createEventBus<AsrEvent>();
  const status = new PresenceCommandChannel<{ isActive: boolean }>({
    key: ASR_PRESENCE_KEY,
    logger: logger.getLogger('Presences'),
    conference: link,
    deserializer: presenceSchema(statusSchema),
  });
  scope.add(() => status.destroy());
  // Looked up at every use, so a right granted or withdrawn during the call counts at once.
  // Permissions not yet known read as no right.
  const can = (right: 'canManageAsr' | 'canViewAsr') => deps.permissions.get()?.[right] === true;
  const toggle = (enable: boolean) =>
    sendToBridge(link, BRIDGE_ENDPOINT, { type: 'asrToggle', enable }, logger);

  const apply = (isActive: boolean, origin: 'local' | 'remote') => {
    // Several presences can carry the same state; only a real change makes an event.
    if (store.get().isActive === isActive) return;
    store.updates.setAsrActivated(isActive);
    events({ type: 'statusChanged', payload: { isActive, origin } });
  };

  scope.subscribe(status.$local.value$, ({ presence }) => {
    if (presence) apply(presence.isActive, 'local');
  });
  scope.subscribe(status.updates$, (update) => {
    // The user's own status already arrives through $local; taken here too, it could be announced
    // as a remote change.
    if (update.isCurrentUser) return;
    if (deps.moderators.get()?.has(update.userId)) apply(update.presence.isActive, 'remote');
  });
  scope.subscribe(bridgeChannelOpened$(link), () => {
    // Sends the present state, off included, which makes up for a toggle lost while the channel
    // was closed.
    if (can('canManageAsr')) toggle(store.get().isActive);
  });
  onBridgeClass(scope, link, 'asr', (message) => {
    const payload = message.payload as Record<string, unknown> | undefined;
    if (!store.get().isActive || message.type !== 'result' || !can('canViewAsr') || !payload) {
      return;
    }
    // The bridge counts in seconds, so 12.5 becomes 12500. The field stands after the spread so
    // that it replaces the original value.
    const result = { ...payload, timestamp: Number(payload.timestamp) * 1000 } as AsrResult;
    if (deps.logMessages) logger.getLogger('Messages').debug(asrLogLine(result));
    events({ type: 'messageReceived', payload: result });
  });

  return {
    events,
    queries: { isActive: mapQuery(store, (state) => state.isActive) },
    service: {
      activate(on) {
        if (!can('canManageAsr')) return;
        // The presence is written whether or not the bridge can be reached, so the state still
        // switches while the channel is closed.
        status.set({ isActive: on });
        toggle(on);
        featureMetrics.decryption({ enable: on });
      },
    },
  };
}
