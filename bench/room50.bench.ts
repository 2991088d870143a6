// A full room: 50 clients of the conference library (signalling only, no media), all logged in
// to the local conference deployment first, join one room at once; the figure is the time from the first join
// sent until every one of them has the 49 others among its room's members. Beside it, the same
// with 50 bare XMPP clients (a MUC join presence each, nothing else) in another room of the same
// deployment: the floor the server and the socket set. All the clients live in this one Node process,
// as the integration tests run them, which is where the library's own per-client work shows.
// Each side counts what it has itself been told: the library its room's members, a bare client
// the other occupants' presences. The library does what it does in a page beside that: it asks
// the focus for the conference before its join, publishes its capabilities and asks the room
// for its information. Its guests (anonymous logins, as a meeting link's) keep no stream
// management, as the bare clients don't; a signed-in user's stream keeps it, to resume a
// dropped socket (acknowledgements both ways, the server keeping and stamping every stanza
// until acknowledged): a room of signed-in library clients is measured beside bare clients
// that keep stream management too, the floor for that. The XMPP server's CPU time is printed
// beside each room. A third bare room sends the library's own join presence (its capabilities
// beside the MUC join), the same bytes for the server to relay: what of the ratio the join's
// content costs the server, apart from the library's work.
// Both sides parse and build their XML with the same DOM, jsdom's (checked on the stanzas they
// are handed, and printed); a first round warms every side up and is not counted, so that the
// side that runs first does not pay alone for compiling the DOM's code that all of them share.
import { readFileSync } from 'node:fs';
import { $pres, MemoryStorageBackend, Strophe } from 'strophe.js';
import { XMPPEvents } from '../src/conference/internals';
import { startConferenceStack } from '../stack/conference';
import { connectClient, type StackClient } from '../stack/conferenceClients';
import { type Connection, connect, join } from '../stack/xmpp/testing/mucClient';
import { LOOPBACK, notMeasuredHere, SHARED_MACHINE } from './support/limits';
import { median } from './support/median';
// the library runs on a DOM as in a page
import { isNodeDomNode, NODE_DOM } from './support/nodeDom';

const PEOPLE = Number(process.env.ROOM_PEOPLE || 50);
const RUNS = Number(process.env.ROOM_RUNS || 3);
const GOAL_RATIO = 1.5;
const SEE_TIMEOUT_MS = 120_000;

async function until(check: () => boolean, what: string, ms = SEE_TIMEOUT_MS) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// the signed-in people's accounts
const accounts = Array.from({ length: PEOPLE }, (_, index) => ({
  username: `person${index}`,
  password: `pw-person${index}`,
}));
// the conference deployment the integration tests run (XMPP server, focus, room components),
// whose rooms take a plain join: the dev stack's rooms want a room token of the backend's
const conference = await startConferenceStack({ accounts });
const { setNamespaceHost } = await import('../src/conference/internals');
setNamespaceHost(conference.namespaceHost);
let rooms = 0;

/**
 * The CPU time (ms) the XMPP server has used so far, where the system tells it (Linux): the
 * server's share of each room beside the clients' own.
 */
function serverCpuMs(): number | undefined {
  try {
    const stat = readFileSync(`/proc/${conference.xmpp.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // user and system time, in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

interface Measured {
  readonly ms: number;
  /** The XMPP server's CPU time during the same span, when known. */
  readonly serverMs: number | undefined;
  /** This process's CPU time during the same span: the clients' (and the library's focus). */
  readonly clientsMs: number;
}

async function measured(run: () => Promise<unknown>): Promise<Measured> {
  const cpu = serverCpuMs();
  const clients = process.cpuUsage();
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  const used = process.cpuUsage(clients);
  const after = serverCpuMs();
  return {
    ms,
    serverMs: cpu !== undefined && after !== undefined ? after - cpu : undefined,
    clientsMs: (used.user + used.system) / 1000,
  };
}

/**
 * Library clients, guests or signed in: ms from the first join sent until each has the others
 * among its members.
 */
async function libraryRoom(people: number, signedIn: boolean): Promise<Measured> {
  const clients: StackClient[] = await Promise.all(
    Array.from({ length: people }, (_, index) =>
      connectClient(
        conference,
        signedIn
          ? {
              login: {
                jid: `${accounts[index]!.username}@${conference.xmpp.passwordDomain}`,
                password: accounts[index]!.password,
              },
            }
          : {},
      ),
    ),
  );
  const managed = clients.filter((client) => managesStream(client.xmpp.connection)).length;
  if (managed !== (signedIn ? people : 0)) {
    throw new Error(`${managed} of ${people} library clients keep stream management`);
  }
  try {
    const name = `room-library-${++rooms}`;
    // the rooms as an application makes them: the tests' event recorder would keep every
    // presence the rooms report, which a bare client doesn't
    const joined = clients.map((client, index) =>
      client.xmpp.createRoom(name, {}, () => `p${index}`),
    );
    checkDom(joined[0]!);
    keepJoinPresence(clients[0]!);
    const took = await measured(async () => {
      await Promise.all(joined.map((room) => room.join()));
      await until(
        // the count of the members only once there are enough of them: a bare client's test
        // is a set's size, and this one must not cost the library's side more
        () =>
          joined.every(
            (room) =>
              room.members.size >= people - 1 && othersAmong(room.members.keys()) >= people - 1,
          ),
        `${people} library clients to see each other`,
      );
    });
    await Promise.all(joined.map((room) => room.leave().catch(() => {})));
    return took;
  } finally {
    await Promise.all(clients.map((client) => client.close().catch(() => {})));
  }
}

/** What each side was seen to parse and build its stanzas with: true once seen to be jsdom's. */
const parsedWithNodeDom = { library: false, bare: false };

/** Notes whether the first presence the room is handed is jsdom's; refuses any other DOM. */
function checkDom(room: ReturnType<StackClient['xmpp']['createRoom']>): void {
  const onPresence = ({ presence }: { presence: Element }) => {
    room.removeListener(XMPPEvents.PRESENCE_RECEIVED, onPresence);
    noteDom('library', presence);
  };
  room.addListener(XMPPEvents.PRESENCE_RECEIVED, onPresence);
}

function noteDom(side: keyof typeof parsedWithNodeDom, stanza: Element): void {
  if (!isNodeDomNode(stanza)) {
    throw new Error(`the ${side} side's stanzas are not jsdom's: the two would not compare`);
  }
  parsedWithNodeDom[side] = true;
}

/** The children of the library's join presence (its text as it went), once one was sent. */
let libraryJoinPresence: string | undefined;

/** Keeps the text of the first room presence the client sends. */
function keepJoinPresence(client: StackClient): void {
  if (libraryJoinPresence !== undefined) return;
  const connection = client.xmpp.connection.stropheConnection;
  const logged = connection.rawOutput.bind(connection);
  connection.rawOutput = (data: string) => {
    if (libraryJoinPresence === undefined && data.startsWith('<presence')) {
      libraryJoinPresence = data;
    }
    logged(data);
  };
}

/** The library's join presence to the occupant address: its own children, our address. */
function asLibraryJoins(roomJid: string, nick: string): Element {
  const sent = new DOMParser().parseFromString(libraryJoinPresence!, 'text/xml').documentElement;
  const presence = $pres({ to: `${roomJid}/${nick}` });
  for (const child of Array.from(sent.children)) presence.cnode(child).up();
  return presence.tree();
}

/**
 * Bare clients, with or without stream management (the XMPP library's own, asking for
 * resumption and answering every acknowledgement request at once): the same, counting the
 * other occupants' presences each receives. With `libraryPresence` each joins with the
 * library's own join presence instead of a bare MUC join.
 */
async function bareRoom(
  people: number,
  streamManagement: boolean,
  libraryPresence = false,
): Promise<Measured> {
  const connections: Connection[] = await Promise.all(
    Array.from({ length: people }, () =>
      connect(conference.xmpp.websocketUrl, conference.xmpp.domain, {
        enableStreamManagement: streamManagement,
        // a session of its own for each: the XMPP library's default keeps one per login
        // address in the page's session storage, and every anonymous login asks for the
        // domain's, so each client would take the one before it for its own
        streamManagement: { storage: new MemoryStorageBackend() },
      }),
    ),
  );
  // the server's answer to the enabling comes right after the login's
  await until(
    () =>
      connections.every(
        (connection) => connection.isStreamManagementEnabled() === streamManagement,
      ),
    `${people} bare clients' stream management`,
  );
  // the stanza log is the library's: every connection made once the library has run gets its
  // hooks, a bare client among them, which then paid for posting each stanza to the page
  for (const connection of connections) {
    connection.rawInput = Strophe.Connection.prototype.rawInput;
    connection.rawOutput = Strophe.Connection.prototype.rawOutput;
  }
  try {
    const roomJid = `room-bare-${++rooms}@${conference.xmpp.mucDomain}`;
    const seen = connections.map((connection, index) => {
      const others = new Set<string>();
      connection.addHandler(
        (stanza: Element) => {
          if (!parsedWithNodeDom.bare) noteDom('bare', stanza);
          const from = stanza.getAttribute('from') ?? '';
          if (Strophe.getBareJidFromJid(from) !== roomJid) return true;
          const nick = Strophe.getResourceFromJid(from) ?? '';
          if (nick === `p${index}` || !PERSON.test(nick)) return true;
          if (stanza.getAttribute('type') === 'unavailable') others.delete(nick);
          else if (!stanza.getAttribute('type')) others.add(nick);
          return true;
        },
        null,
        'presence',
        null,
      );
      return others;
    });
    return await measured(async () => {
      const answers = await Promise.all(
        connections.map((connection, index) =>
          join(
            connection,
            roomJid,
            `p${index}`,
            undefined,
            libraryPresence ? asLibraryJoins(roomJid, `p${index}`) : undefined,
          ),
        ),
      );
      const refused = answers.find((answer) => answer.getAttribute('type') === 'error');
      if (refused) throw new Error(`a bare join was refused: ${refused.outerHTML}`);
      await until(
        () => seen.every((others) => others.size >= people - 1),
        `${people} bare clients to see each other`,
      );
    });
  } finally {
    for (const connection of connections) connection.disconnect('');
  }
}

const managesStream = (client: StackClient['xmpp']['connection']) =>
  client.stropheConnection.isStreamManagementEnabled();

/** The nicks the bench gives its people; the room's other occupants (the focus) don't count. */
const PERSON = /^p\d+$/;
const othersAmong = (jids: Iterable<string>) =>
  [...jids].filter((jid) => PERSON.test(Strophe.getResourceFromJid(jid) ?? '')).length;

const format = (ms: number) => `${Math.round(ms).toLocaleString('en')} ms`;

try {
  console.log(`room of ${PEOPLE}: everyone sees everyone, ${RUNS} runs each, in turn`);
  const kinds = [
    { label: 'library', run: () => libraryRoom(PEOPLE, false) },
    { label: 'library signed in', run: () => libraryRoom(PEOPLE, true) },
    // last: the connection plugins the library adds to every XMPP connection must be there
    // before a bare connection is made, or that connection's disconnect trips over them
    { label: 'bare strophe', run: () => bareRoom(PEOPLE, false) },
    { label: 'bare strophe with stream management', run: () => bareRoom(PEOPLE, true) },
    {
      label: "bare strophe sending the library's join presence",
      run: () => bareRoom(PEOPLE, false, true),
    },
  ].map((kind) => ({
    ...kind,
    ms: [] as number[],
    serverMs: [] as number[],
    clientsMs: [] as number[],
  }));
  console.log(
    '  stream management: kept by the signed-in library clients and the bare room with it, not by the library guests nor the other bare rooms',
  );
  console.log(`  DOM and XML parser of both sides: ${NODE_DOM}`);
  for (const kind of kinds) await kind.run();
  if (!parsedWithNodeDom.library || !parsedWithNodeDom.bare) {
    throw new Error('a side was never seen to parse a stanza with jsdom');
  }
  console.log(
    `  warm-up round done (not counted); the library's join presence: ${libraryJoinPresence}`,
  );
  for (let run = 0; run < RUNS; run++) {
    const line: string[] = [];
    for (const kind of kinds) {
      const measure = await kind.run();
      kind.ms.push(measure.ms);
      if (measure.serverMs !== undefined) kind.serverMs.push(measure.serverMs);
      kind.clientsMs.push(measure.clientsMs);
      const server =
        measure.serverMs === undefined ? '' : `server CPU ${format(measure.serverMs)}, `;
      line.push(
        `${kind.label} ${format(measure.ms)} (${server}clients' CPU ${format(measure.clientsMs)})`,
      );
    }
    console.log(`  run ${run + 1}: ${line.join(', ')}`);
  }
  for (const kind of kinds) {
    const server = kind.serverMs.length
      ? `; XMPP server CPU meanwhile ${format(median(kind.serverMs))}`
      : '';
    const clients = `, the clients' own ${format(median(kind.clientsMs))}`;
    console.log(
      `  ${kind.label} clients: ${format(median(kind.ms))} median (${format(Math.min(...kind.ms))}–${format(Math.max(...kind.ms))})${server}${clients}`,
    );
  }
  const [guests, signedIn, bare, bareManaged, bareAsLibrary] = kinds.map((kind) =>
    median(kind.ms),
  ) as [number, number, number, number, number];
  console.log(`  ratio ${(guests / bare).toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`);
  console.log(
    `  of it the join presence's content (bare strophe sending the library's, beside bare strophe): ${(bareAsLibrary / bare).toFixed(2)}×; the library beside that ${(guests / bareAsLibrary).toFixed(2)}×`,
  );
  console.log(
    `  signed in, beside bare strophe with stream management ${(signedIn / bareManaged).toFixed(2)}× (goal ≤ ${GOAL_RATIO}×); beside bare strophe without it ${(signedIn / bare).toFixed(2)}×`,
  );
  console.log(
    `  load average ${(await import('node:os'))
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  notMeasuredHere(
    LOOPBACK,
    SHARED_MACHINE,
    'media and the call screen (signalling only: no bridge, no pages, no rendering)',
    'fifty separate machines (all clients share one Node process and its event loop)',
  );
} finally {
  await conference.stop();
}
