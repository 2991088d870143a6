// The diagnostics archive after real joins of a password-locked room on the local stack: the
// XMPP provider's stanzas are in it, with the room password masked wherever it travelled.
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, inject, it, vi } from 'vitest';
import {
  setLoggerFactory,
  setNamespaceHost,
  silentLoggerFactory,
  type TarvoConference,
  TarvoConferenceEvents,
  TarvoConnection,
  TarvoConnectionEvents,
  type XmppServiceOptions,
} from '../../conference/internals';
import { bindModule } from '../../platform/kernel';
import { buildDiagnosticsArchive } from '../../platform/logs/logReporter';
import { DebugStateRegistry } from '../../platform/shared/debugState';
import { createTestPlatform } from '../../platform/testing/testPlatform';
import type { RoomContext } from '../core/tarvoEvents';
import { TarvoService } from '../tarvoService';
import { createServiceRuntime } from '../testing/serviceRuntime';
import { createVamoCoreStandIn, type VamoCoreStandIn } from '../testing/vamoCoreStandIn';
import { VamoCoreFactory, VamoCoreModule } from '../vamoCoreModule';

const xmpp = inject('xmpp');
const focus = inject('focus');
setLoggerFactory(silentLoggerFactory);
setNamespaceHost(focus.namespaceHost);

/**
 * Letters outside ASCII put the masking to work on more than plain Latin text.
 */
const PASSWORD = 'тайна-комнаты-42';

const options: XmppServiceOptions = {
  hosts: {
    domain: xmpp.domain,
    anonymousdomain: xmpp.domain,
    muc: xmpp.mucDomain,
    focus: focus.domain,
  },
  serviceUrl: xmpp.websocketUrl,
  websocketKeepAlive: 0,
  p2p: { stunServers: [] },
};

const connections: TarvoConnection[] = [];
/**
 * Each conference and connection is listed as soon as it exists, before its join or login settles,
 * so afterAll also closes the ones that failed.
 */
const conferences: TarvoConference[] = [];
afterAll(async () => {
  // Conferences leave while their connections are still open. Each failure is swallowed, because
  // one rejection would make Promise.all throw and skip the disconnects below.
  await Promise.all(conferences.map((c) => c.leave().catch(() => {})));
  await Promise.all(connections.map((c) => c.disconnect().catch(() => {})));
});

async function connected(): Promise<TarvoConnection> {
  const connection = new TarvoConnection('vamo', undefined, options);
  connections.push(connection);
  // Both listeners are in place before connect() runs, so neither outcome can be missed. The
  // promise settles once: a failure reported after the login changes nothing here.
  await new Promise<void>((resolve, reject) => {
    connection.addEventListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => resolve());
    connection.addEventListener(TarvoConnectionEvents.CONNECTION_FAILED, (error) =>
      reject(new Error(`login failed: ${error}`)),
    );
    connection.connect();
  });
  return connection;
}

async function joined(name: string, password?: string): Promise<TarvoConference> {
  // Every call opens its own connection, which makes the owner and the guest two separate users of
  // the room.
  const conference = (await connected()).initTarvoConference(name, options);
  conferences.push(conference);
  await new Promise<void>((resolve, reject) => {
    conference.addEventListener(TarvoConferenceEvents.CONFERENCE_JOINED, () => resolve());
    conference.addEventListener(TarvoConferenceEvents.CONFERENCE_FAILED, (error) =>
      reject(new Error(`join failed: ${error}`)),
    );
    conference.join(password);
  });
  return conference;
}

describe('the diagnostics archive after a join', () => {
  it('holds the XMPP provider’s stanzas with the room password masked', async () => {
    const platform = createTestPlatform({ runtime: createServiceRuntime().runtime });
    const { container } = platform;
    let core: VamoCoreStandIn | undefined;
    container.bindValue(VamoCoreFactory, (deps) => {
      core = createVamoCoreStandIn(deps);
      return core;
    });
    bindModule(container, VamoCoreModule);
    // Resolved before the first login: captureStanzas keeps only what is posted after it starts
    // listening, and the owner's room lock is among the stanzas expected below.
    container.resolve(TarvoService);

    // The time in the name keeps a repeated run out of a room that an earlier one locked.
    const name = `archive-${Date.now()}`;
    const owner = await joined(name);
    // Awaited so that the lock holds before the guest arrives. Both failure callbacks reject, so a
    // refused lock ends the test here.
    await new Promise<void>((resolve, reject) =>
      owner.room!.lockRoom(PASSWORD, resolve, reject, reject),
    );
    // the page posts its stanzas as messages after they went: the guest's join is the one waited for
    let guestJoinPosted = false;
    // Other messages may reach the window too: one without a payload gives an undefined direction,
    // and the stanza is then not looked at.
    const listener = ({ data }: MessageEvent) => {
      const { direction, stanza } = data?.payload ?? {};
      if (direction === 'outgoing' && /^<presence[\s\S]*<password>/.test(stanza)) {
        guestJoinPosted = true;
      }
    };
    // Added before the guest joins, or its presence could be posted unseen.
    window.addEventListener('message', listener);
    const guest = await joined(name, PASSWORD);
    // The joins above went directly through the library, so the store is told by hand which
    // conference is current. It is the guest's, hence the guest is the local participant at the
    // end and the owner a remote one.
    core!.deps.store.updates.setCurrentRoom({
      roomJid: guest.room!.roomjid,
      userJid: guest.myUserId()!,
      room: guest,
      // the library's own conference type, of which the service declares only what it calls
    } as unknown as RoomContext);
    // The wait resumes only after that message's dispatch has ended, so every other window
    // listener has received the same stanza by then.
    await vi.waitFor(() => expect(guestJoinPosted).toBe(true));
    window.removeEventListener('message', listener);

    const registry = container.resolve(DebugStateRegistry);
    const blob = await buildDiagnosticsArchive({
      logManager: { getLogEntries: async () => [] },
      runtime: platform.runtime,
      providers: () => registry.providers.get(),
      localStorage: platform.local,
    });
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const archiveText = strFromU8(files['app-state.json']!);
    const state = JSON.parse(archiveText) as Record<string, unknown>;
    const stanzas = state['tarvo.xmppLogs'] as string[];

    expect(stanzas.length).toBeGreaterThan(10);
    // The upper bound is STANZA_LOG_CAPACITY, the size of the ring buffer.
    expect(stanzas.length).toBeLessThanOrEqual(500);
    // The shape formatStanzaEntry gives a line: timestamp, direction, then a stanza that still
    // starts with its tag.
    for (const line of stanzas) expect(line).toMatch(/^\d+, (incoming|outgoing), </);
    // the room lock and the guest's join, both with the password replaced
    expect(
      stanzas.some((line) => /muc#roomconfig_roomsecret.*<value>\*\*\*\*<\/value>/.test(line)),
    ).toBe(true);
    expect(
      stanzas.some((line) => /outgoing, <presence[\s\S]*<password>\*\*\*\*<\/password>/.test(line)),
    ).toBe(true);
    // Searches the whole state file, not just the stanzas, so a password that got in through
    // another provider fails the test too.
    expect(archiveText).not.toContain(PASSWORD);
    // every stanza parsed: none was masked whole
    expect(stanzas.filter((line) => line.endsWith(', ****'))).toEqual([]);
    expect(state['tarvo.participants']).toMatchObject({
      local: { id: guest.myUserId() },
      remotes: { [owner.myUserId()!]: { id: owner.myUserId(), role: 'moderator' } },
    });
  });
});
