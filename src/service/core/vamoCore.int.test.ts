// @vitest-environment jsdom
import './testing/libraryLoaded';
import { describe, expect, it } from 'vitest';
import { stackOptions, useConferenceStack } from '../../../stack/conferenceClients';
import { until } from '../../../stack/testing';
import { createEventBus } from '../../platform/kernel';
import { declaredTarvoStore } from '../tarvoService';
import type { RoomContext, TarvoEvent } from './tarvoEvents';
import { VamoCore } from './vamoCore';
import { forceXmppDisconnect, pingableConnectionOf } from './xmppConnectionMonitor';

// The core on the real XMPP server and focus, without a browser: what the XMPP connection
// monitor relies on of the library's connection wrapper holds for the real one.

describe('the service core against the local server', () => {
  const t = useConferenceStack();
  let rooms = 0;

  async function joined() {
    const events: TarvoEvent[] = [];
    const eventBus = createEventBus<TarvoEvent>();
    eventBus.event$.subscribe((event) => events.push(event));
    const core = new VamoCore({ eventBus, store: declaredTarvoStore(), tarvoFlags: {} });
    const room = `core-int-${++rooms}`;
    await core.connect({ conferenceId: room, roomId: room }, stackOptions(t.stack));
    const context = await until(
      () => events.find((e) => e.type === 'roomJoined')?.payload as RoomContext | undefined,
      { what: 'the join' },
    );
    return { core, events, context };
  }

  it('pings the server through the room, and a forced drop reaches the library as a lost connection', async () => {
    const { core, events, context } = await joined();
    const chatRoom = context.room.room;
    const connection = chatRoom ? pingableConnectionOf(chatRoom) : undefined;
    expect(connection?.pingDomain).toBe(t.stack.xmpp.domain);

    const alive = await new Promise<boolean>((resolve) => {
      connection?.ping.ping(
        connection.pingDomain ?? '',
        () => resolve(true),
        () => resolve(false),
        10_000,
      );
      connection?.flush();
    });
    expect(alive).toBe(true);

    if (connection) forceXmppDisconnect(connection);
    // the library reports the drop as a failed connection, which the lifecycle answers with
    // a reconnect
    const failed = await until(() => events.find((e) => e.type === 'connectionFailed'), {
      what: 'the library to report the connection lost',
    });
    expect(failed.payload).toEqual({ reason: 'connection.droppedError' });
    // the service can go on from here: leave the old room and join a new one
    await core.disconnect();
    expect(events.filter((e) => e.type === 'roomDisconnected')).toHaveLength(1);
    const again = `core-int-${++rooms}`;
    await core.connect({ conferenceId: again, roomId: again }, stackOptions(t.stack));
    await until(() => events.filter((e) => e.type === 'roomJoined').length === 2, {
      what: 'the second join',
    });
    await core.disconnect();
  });
});
