// The overlay pages' own channels to the main process: the tracker's commands out, and the
// main process's messages to the tracker and to the drawing page in.
import { readChannelFacade } from '../../platform/runtime/desktopBridge';
import { DesktopChannels } from '../../platform/runtime/desktopChannels';

export interface OverlayMessage {
  readonly type: string;
  readonly payload?: unknown;
}

const isMessage = (value: unknown): value is OverlayMessage =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { type?: unknown }).type === 'string';

/** Sends a tracker command, {type, payload} with an empty payload unless given. */
export function sendIpcEvent(type: string, payload: unknown = {}): void {
  readChannelFacade()?.send(DesktopChannels.trackerRenderer, { type, payload });
}

/** Listens to the main process's messages on an overlay channel; returns the remover. */
export function onOverlayMessage(
  channel: typeof DesktopChannels.trackerMain | typeof DesktopChannels.drawMain,
  handler: (message: OverlayMessage) => void,
): () => void {
  const facade = readChannelFacade();
  if (!facade) return () => {};
  return facade.on(channel, (_event, message) => {
    if (isMessage(message)) handler(message);
  });
}

export const payloadField = (message: OverlayMessage, field: string): unknown =>
  typeof message.payload === 'object' && message.payload !== null
    ? (message.payload as Record<string, unknown>)[field]
    : undefined;
