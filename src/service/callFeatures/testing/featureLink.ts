// A conference service for the call features: a current room whose conference records the
// endpoint messages it is asked to send and hands the bridge's class messages to listeners.
import { createEventBus, createScope, createStore } from '../../../platform/kernel';
import type { TarvoEvent } from '../../core/tarvoEvents';
import type { CommandHandler, CommandValues } from '../../room/conferencePort';
import type { FeatureConference, FeatureRoomContext } from '../bridgeMessages';

export class FakeFeatureConference implements FeatureConference {
  readonly sent: Array<{ to: string; payload: unknown }> = [];
  /** Set to make sending throw, as a closed bridge channel does. */
  channelClosed = false;
  private readonly listeners = new Map<string, Set<(message: Record<string, unknown>) => void>>();
  readonly rtc = {
    addListener: (event: string, listener: (message: Record<string, unknown>) => void) => {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  readonly commands = new Map<string, CommandValues>();
  private readonly commandListeners = new Map<string, Set<CommandHandler>>();
  readonly room = { sendPresence: () => {} };
  sendCommand(name: string, values: CommandValues): void {
    this.commands.set(name, values);
  }
  removeCommand(name: string): void {
    this.commands.delete(name);
  }
  addCommandListener(name: string, handler: CommandHandler): void {
    const set = this.commandListeners.get(name) ?? new Set();
    set.add(handler);
    this.commandListeners.set(name, set);
  }
  removeCommandListener(name: string, handler: CommandHandler): void {
    this.commandListeners.get(name)?.delete(handler);
  }
  /** An occupant's presence element reaches the listeners. */
  deliverCommand(name: string, senderId: string, attributes: Record<string, string>): void {
    for (const handler of [...(this.commandListeners.get(name) ?? [])]) {
      handler({ tagName: name, attributes }, senderId);
    }
  }
  sendEndpointMessage(to: string, payload: unknown): void {
    if (this.channelClosed) throw new Error('No opened channel');
    this.sent.push({ to, payload });
  }
  /** The bridge sends a message of its class. */
  bridgeSends(className: string, message: Record<string, unknown>): void {
    for (const listener of [...(this.listeners.get(`rtc.datachannel.${className}`) ?? [])]) {
      listener({ colibriClass: className, ...message });
    }
  }
  payloadsOf(type: string): unknown[] {
    return this.sent
      .map((message) => message.payload as { type?: string })
      .filter((payload) => payload.type === type);
  }
}

export function featureLink() {
  const bus = createEventBus<TarvoEvent>();
  const current = createStore<(FeatureRoomContext & { userJid: string }) | undefined>(undefined);
  const emit = (type: string, payload?: unknown) => bus({ type, payload } as TarvoEvent);
  return {
    events$: bus.event$,
    currentRoom: current.asQuery(),
    emit,
    connect(roomJid = 'room@muc.meet.test'): FakeFeatureConference {
      const conference = new FakeFeatureConference();
      const context = { room: conference, roomJid, userJid: 'me', scope: createScope() };
      current.set(context);
      emit('roomConnected', context);
      return conference;
    },
    disconnect(): void {
      const context = current.get();
      current.set(undefined);
      context?.scope.destroy();
      emit('roomDisconnected', { roomJid: context?.roomJid });
    },
    channelOpens: () => emit('zmbDataChannelOpened'),
  };
}
