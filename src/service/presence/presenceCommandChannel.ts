// One element of the room presence that carries a small state of each participant (a raised
// hand, a member policy, open permission requests): published under its key with the time it
// was set, published again after every reconnection, and read back from every occupant through
// a parser.
import { type Observable, Subject } from 'rxjs';
import { safeParse } from 'zod/mini';
import type { $ZodType } from 'zod/v4/core';
import {
  createScope,
  createStore,
  fail,
  type Logger,
  ok,
  type Query,
  type Result,
} from '../../platform/kernel';
import {
  type ConferenceLink,
  conferenceEvent,
  type PresenceCommandNode,
  type RoomContext,
} from '../room/conferencePort';

export const TIMESTAMP_ATTRIBUTE = '_timestamp';

export interface LocalPresence<T> {
  readonly presence?: T;
  /** Milliseconds since the epoch of the `set` call that produced the value. */
  readonly timestamp?: number;
}

export interface PresenceUpdate<T> {
  /** The element is the local participant's own, reflected by the room. */
  readonly isCurrentUser: boolean;
  readonly userId: string;
  /** The sender's stamp, when it sent a readable one. */
  readonly timestamp?: number;
  readonly presence: T;
}

export type PresenceParseError =
  /** Not for us: dropped without a word. */
  | { readonly kind: 'skipCommand' }
  | { readonly kind: 'parsingError' | 'validationError'; readonly error: unknown };

export type PresenceDeserializer<T> = (
  element: PresenceCommandNode,
  senderId: string,
) => Result<T, PresenceParseError>;

export type PresenceSerializer<T> = (value: T) => {
  readonly attributes: Readonly<Record<string, string>>;
};

/** Every present field as its JSON text: "true", "42", "\"text\"". */
export const jsonAttributesSerializer: PresenceSerializer<object> = (value) => ({
  attributes: Object.fromEntries(
    Object.entries(value)
      .filter(([, field]) => field !== undefined && field !== null)
      .map(([name, field]) => [name, JSON.stringify(field)]),
  ),
});

/** A plain parser: what it throws becomes a "parsingError". */
export function presenceParser<T>(
  parse: (attributes: Readonly<Record<string, string>>, senderId: string) => T,
): PresenceDeserializer<T> {
  return (element, senderId) => {
    try {
      return ok(parse(element.attributes ?? {}, senderId));
    } catch (error) {
      return fail({ kind: 'parsingError', error });
    }
  };
}

/**
 * Each attribute text read as JSON, the record checked against the schema. A strict object
 * schema makes fields it does not name fail the check.
 */
export function presenceSchema<T>(schema: $ZodType<T>): PresenceDeserializer<T> {
  return (element) => {
    const record: Record<string, unknown> = {};
    for (const [name, text] of Object.entries(element.attributes ?? {})) {
      try {
        record[name] = JSON.parse(text);
      } catch (error) {
        return fail({ kind: 'parsingError', error });
      }
    }
    const checked = safeParse(schema, record);
    return checked.success
      ? ok(checked.data)
      : fail({ kind: 'validationError', error: checked.error.message });
  };
}

export interface PresenceCommandChannelOptions<T> {
  /** The element's name in the room presence. */
  readonly key: string;
  readonly logger: Logger;
  readonly serializer?: PresenceSerializer<T>;
  readonly deserializer: PresenceDeserializer<T>;
  readonly conference: Pick<ConferenceLink, 'events$' | 'currentRoom'>;
  readonly now?: () => number;
}

export class PresenceCommandChannel<T> {
  readonly key: string;
  private readonly store = createStore<LocalPresence<T>>({}, { name: 'presenceCommand' });
  readonly $local: Query<LocalPresence<T>> = this.store.asQuery();
  private readonly updates = new Subject<PresenceUpdate<T>>();
  readonly updates$: Observable<PresenceUpdate<T>> = this.updates.asObservable();
  private readonly scope = createScope();
  private readonly serialize: PresenceSerializer<T>;
  private readonly now: () => number;
  private detachRoom: (() => void) | undefined;

  constructor(private readonly options: PresenceCommandChannelOptions<T>) {
    this.key = options.key;
    this.serialize = options.serializer ?? (jsonAttributesSerializer as PresenceSerializer<T>);
    this.now = options.now ?? Date.now;
    this.scope.subscribe(conferenceEvent(options.conference, 'roomConnected'), (context) =>
      this.attach(context),
    );
    this.scope.add(() => {
      this.detachRoom?.();
      this.updates.complete();
      this.store.destroy();
    });
  }

  set(value: T): void {
    const timestamp = this.now();
    const context = this.options.conference.currentRoom.get();
    if (context) this.publish(context, value, timestamp);
    this.store.set({ presence: value, timestamp });
  }

  remove(): void {
    const context = this.options.conference.currentRoom.get();
    if (context) {
      context.room.removeCommand(this.key);
      context.room.room?.sendPresence();
    }
    this.store.set({});
  }

  /** The value travels in one presence: the next one goes without it. */
  sendOnce(value: T): void {
    this.set(value);
    this.remove();
  }

  destroy(): void {
    this.scope.destroy();
  }

  private publish(context: RoomContext, value: T, timestamp: number): void {
    context.room.sendCommand(this.key, {
      attributes: {
        ...this.serialize(value).attributes,
        [TIMESTAMP_ATTRIBUTE]: JSON.stringify(timestamp),
      },
    });
  }

  private attach(context: RoomContext): void {
    this.detachRoom?.();
    const { presence, timestamp } = this.store.get();
    if (presence !== undefined && timestamp !== undefined) {
      this.publish(context, presence, timestamp);
    }
    const handler = (node: PresenceCommandNode, senderId: string) =>
      this.receive(context, node, senderId);
    context.room.addCommandListener(this.key, handler);
    const detach = () => {
      context.room.removeCommandListener(this.key, handler);
      if (this.detachRoom === detach) this.detachRoom = undefined;
    };
    this.detachRoom = detach;
    context.scope.add(detach);
  }

  private receive(context: RoomContext, node: PresenceCommandNode, senderId: string): void {
    const { [TIMESTAMP_ATTRIBUTE]: stamp, ...attributes } = node.attributes ?? {};
    const timestamp = readTimestamp(stamp);
    const parsed = this.options.deserializer({ ...node, attributes }, senderId);
    if (!parsed.success) {
      if (parsed.error.kind !== 'skipCommand') {
        this.options.logger.warn(`Failed to parse a presence "${this.key}"`, parsed.error);
      }
      return;
    }
    const update: PresenceUpdate<T> = {
      isCurrentUser: senderId === context.userJid,
      userId: senderId,
      timestamp,
      presence: parsed.value,
    };
    if (update.isCurrentUser) this.takeOwnEcho(update);
    this.updates.next(update);
  }

  /**
   * The room reflects our own element back. It counts when it carries no stamp, or a newer one
   * than ours; one that arrives after `remove` (no local stamp) doesn't bring the value back.
   */
  private takeOwnEcho(update: PresenceUpdate<T>): void {
    const local = this.store.get().timestamp;
    if (update.timestamp === undefined) {
      this.store.set({ presence: update.presence, timestamp: this.now() });
    } else if (local !== undefined && local < update.timestamp) {
      this.store.set({ presence: update.presence, timestamp: update.timestamp });
    }
  }
}

function readTimestamp(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
