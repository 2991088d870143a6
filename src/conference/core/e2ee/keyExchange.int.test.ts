// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterAll, describe, expect, it } from 'vitest';
import { stackOptions, useConferenceStack } from '../../../../stack/conferenceClients';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { TarvoConnectionEvents } from '../../base/names/connectionNames';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { FrameWorkerStandIn } from '../../testing/frameWorkerStandIn';
import type { TarvoConference } from '../conference/tarvoConference';
import { TarvoConnection } from '../connection/tarvoConnection';
import { ManagedKeyHandler } from './managedKeyHandler';
import { E2EE_FEATURE } from './olmAdapter';

// The key exchange between conferences on the local server: olm messages travel as private
// room messages, identity keys and the switch as presence properties.

const waitFor = async (check: () => boolean, ms = 15_000) => {
  // The deadline turns a message that never comes into an error instead of an endless loop.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

describe('key exchange through the room', () => {
  const t = useConferenceStack();
  const connections: TarvoConnection[] = [];
  const conferences: TarvoConference[] = [];
  afterAll(async () => {
    // Rooms are left before the connections under them are closed. Errors are swallowed because
    // the test itself makes one member leave, and a conference without a room is skipped.
    await Promise.all(conferences.filter((c) => c.room).map((c) => c.leave().catch(() => {})));
    await Promise.all(connections.map((c) => c.disconnect().catch(() => {})));
  });

  async function member(name: string) {
    const connection = new TarvoConnection('vamo', undefined, stackOptions(t.stack));
    connections.push(connection);
    // Both listeners are in place before connect() is called, and a failed connection rejects with
    // its reason instead of letting the test run into its time limit.
    await new Promise<void>((resolve, reject) => {
      connection.addEventListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => resolve());
      connection.addEventListener(TarvoConnectionEvents.CONNECTION_FAILED, (e) =>
        reject(new Error(String(e))),
      );
      connection.connect();
    });
    const conference = connection.initTarvoConference(name, stackOptions(t.stack));
    conferences.push(conference);
    const room = conference.room!;
    // the room's JSON messages of known participants, as the conference announces them
    room.addListener(XMPPEvents.JSON_MESSAGE_RECEIVED, (from, payload) => {
      // The resource part of a room address is the occupant's id. A sender the conference doesn't
      // know gives no participant, and the message is not passed on.
      const participant = conference.getParticipantById(Strophe.getResourceFromJid(from) ?? '');
      if (participant)
        conference.eventEmitter.emit(
          TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED,
          participant,
          payload,
        );
    });
    // every member here takes part in the exchange
    conference.on(TarvoConferenceEvents.USER_JOINED, (_id, participant) =>
      participant._features.add(E2EE_FEATURE()),
    );
    // Records what the handler posts instead of encrypting, so the assertions can read the keys it
    // was handed.
    const worker = new FrameWorkerStandIn();
    const handler = new ManagedKeyHandler(conference.addOns.e2eeView(), {
      workerFactory: () => worker,
    });
    // The promise is created before join() so that the event can't be missed.
    const joined = new Promise<void>((resolve) =>
      conference.on(TarvoConferenceEvents.CONFERENCE_JOINED, () => resolve()),
    );
    conference.join();
    await joined;
    return { conference, worker, handler, id: conference.myUserId() ?? '' };
  }

  // Keeps the order in which the keys were posted, so the last entry is the newest key.
  const keysFrom = (worker: FrameWorkerStandIn, id: string) =>
    worker.keys().filter((k) => k.participantId === id);

  it("gives each member the other's key, and a new index to those who stay when one leaves", async () => {
    // The awaits in the array run one after the other, so the members join in turn and the first
    // to join is the one who leaves later.
    const members = [
      await member('e2ee-room'),
      await member('e2ee-room'),
      await member('e2ee-room'),
    ];
    await waitFor(() => members.every((m) => m.conference.getParticipants().length === 2));
    // every identity key is known to everyone before anyone offers a session
    await waitFor(() =>
      members.every((m) =>
        m.conference
          .getParticipants()
          .every((p) => typeof p.getProperty('e2ee.idKey') === 'string'),
      ),
    );
    // the greater ids first: their keys are set when the smaller ones' offers come
    const byId = [...members].sort((a, b) => (a.id < b.id ? 1 : -1));
    // Switched on in turn, each awaited: with the ids "a", "b" and "c" the order is c, b, a, so
    // "a" comes last, when both others are on.
    for (const m of byId) await m.handler.setEnabled(true);
    // Checks all six ordered pairs of the three members: the newest key a worker holds for another
    // member must have the same bytes as that member's own key.
    for (const m of members) {
      for (const other of members) {
        if (other === m) continue;
        await waitFor(() => keysFrom(m.worker, other.id).length > 0);
        expect(Array.from(keysFrom(m.worker, other.id).at(-1)?.key as Uint8Array)).toEqual(
          Array.from(other.handler._key as Uint8Array),
        );
      }
    }
    // Presence values are texts, hence 'true' in quotes. The leave waits until each member sees
    // the others switched on, so the first exchange is over by then.
    await waitFor(() =>
      members.every((m) =>
        m.conference.getParticipants().every((p) => p.getProperty('e2ee.enabled') === 'true'),
      ),
    );

    const [leaving, ...staying] = members as [(typeof members)[0], ...typeof members];
    await leaving.conference.leave();
    for (const m of staying) {
      const other = staying.find((s) => s !== m)!;
      // The new key comes under index 1. Waiting for that index keeps the comparison below from
      // reading the key sent before the leave; the long limit leaves room for the delay before a
      // rotation.
      await waitFor(() => keysFrom(m.worker, other.id).at(-1)?.keyIndex === 1, 12_000);
      expect(Array.from(keysFrom(m.worker, other.id).at(-1)?.key as Uint8Array)).toEqual(
        Array.from(other.handler._key as Uint8Array),
      );
      // FrameCryptor drops a participant's keys on this message.
      expect(m.worker.messages).toContainEqual({ operation: 'cleanup', participantId: leaving.id });
    }
  }, 45_000);
});
