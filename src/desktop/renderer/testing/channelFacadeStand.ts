// The bridge's channel facade as the main process would serve a page, driven by a test: it
// records what the page sends, delivers the main process's messages to the page's listeners and
// can answer a request the moment the page sends it.
import type { ChannelFacade, IpcListener } from '../../../platform/runtime/desktopBridge';

export interface ChannelFacadeStand {
  readonly facade: ChannelFacade;
  /** What the page sent, in order: [channel, payload]. */
  readonly sent: [string, unknown][];
  /** The messages sent on one channel. */
  sentOn(channel: string): unknown[];
  /** The main process sends to the page. */
  deliver(channel: string, payload?: unknown): void;
  /** Answers every later send on `channel` with what `answer` returns, on its answer channel. */
  answer(channel: string, answerChannel: string, answer: (payload: unknown) => unknown): void;
  listenerCount(channel: string): number;
}

export function createChannelFacadeStand(): ChannelFacadeStand {
  const listeners = new Map<string, Map<IpcListener, () => void>>();
  const sent: [string, unknown][] = [];
  const answers = new Map<string, [string, (payload: unknown) => unknown]>();

  const add = (channel: string, listener: IpcListener, once: boolean) => {
    const ofChannel = listeners.get(channel) ?? new Map<IpcListener, () => void>();
    listeners.set(channel, ofChannel);
    const remove = () => {
      if (ofChannel.get(listener) === remove) ofChannel.delete(listener);
    };
    const wrapped = Object.assign(remove, { once });
    ofChannel.set(listener, wrapped);
    return remove;
  };

  const deliver = (channel: string, payload?: unknown) => {
    const ofChannel = listeners.get(channel);
    if (!ofChannel) return;
    for (const [listener, remove] of [...ofChannel]) {
      if ((remove as { once?: boolean }).once) remove();
      listener({ channel }, payload === undefined ? undefined : structuredClone(payload));
    }
  };

  const facade: ChannelFacade = {
    on: (channel, listener) => add(channel, listener, false),
    once: (channel, listener) => add(channel, listener, true),
    removeListener: (channel, listener) => listeners.get(channel)?.get(listener)?.(),
    removeAllListeners: (channel) => listeners.get(channel)?.clear(),
    send(channel, payload) {
      sent.push([channel, payload]);
      const answer = answers.get(channel);
      if (answer) queueMicrotask(() => deliver(answer[0], answer[1](payload)));
    },
    sendSync: () => undefined,
    invoke: async () => undefined,
  };

  return {
    facade,
    sent,
    sentOn: (channel) => sent.filter(([name]) => name === channel).map(([, payload]) => payload),
    deliver,
    answer: (channel, answerChannel, answer) => void answers.set(channel, [answerChannel, answer]),
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}
