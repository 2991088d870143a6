// A conference service for the call features: a current room whose conference records the
// endpoint messages it is asked to send and hands the bridge's class messages to listeners.
import { createEventBus, createScope, createStore } from '../../../platform/kernel';
import type { TarvoEvent } from '../../core/tarvoEvents';
import { FakeRoomConference } from '../../room/testing/fakeConference';
import type { FeatureConference, FeatureRoomContext } from '../bridgeMessages';

export class FakeFeatureConference extends FakeRoomConference implements FeatureConference {
  private readonly rtcListeners = new Map<
    string,
    Set<(message: Record<string, unknown>) => void>
  >();
  readonly rtc = {
    addListener: (event: string, listener: (message: Record<string, unknown>) => void) => {
      const set = this.rtcListeners.get(event) ?? new Set();
      set.add(listener);
      this.rtcListeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  /** The bridge sends a message of its class. */
  bridgeSends(className: string, message: Record<string, unknown>): void {
    for (const listener of [...(this.rtcListeners.get(`rtc.datachannel.${className}`) ?? [])]) {
      listener({ colibriClass: className, ...message });
    }
  }
  /** Closes (true) or opens the bridge channel: sending throws while it is closed. */
  set channelClosed(closed: boolean) {
    this.endpointError = closed ? new Error('No opened channel') : undefined;
  }
  get sent(): Array<{ to: string; payload: unknown }> {
    return this.endpointMessages;
  }
  payloadsOf(type: string): unknown[] {
    return this.endpointMessages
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
      const conference = new FakeFeatureConference(roomJid, 'me');
      const context = { room: conference, roomJid, userJid: 'me', scope: createScope() };
      current.set(context);
      emit('roomConnected', context);
      return conference;
    },
    channelOpens: () => emit('zmbDataChannelOpened'),
  };
}
