import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../ports';
import { stopProcess, track } from '../process';

export interface XmppComponentOptions {
  /** The component's address, e.g. "focus.meet.test". */
  readonly domain: string;
  readonly secret: string;
}

export interface XmppAccount {
  readonly username: string;
  readonly password: string;
}

export interface XmppServerOptions {
  /** The anonymous virtual host; default "meet.test". */
  readonly domain?: string;
  /** The multi-user chat service; default "conference." + domain. */
  readonly mucDomain?: string;
  /** Further multi-user chat services (for example a lobby). */
  readonly extraMucDomains?: readonly string[];
  /**
   * A second virtual host with password logins and these registered accounts. Anonymous
   * sessions can't be resumed after a dropped socket (each login is a new account), so tests
   * of stream resumption log in here.
   */
  readonly accounts?: readonly XmppAccount[];
  /** The password virtual host; default "auth." + domain. */
  readonly passwordDomain?: string;
  /** External components (XEP-0114) that may connect to the server. */
  readonly components?: readonly XmppComponentOptions[];
  /**
   * A MUC service for lobby rooms: the main one's members-only rooms then refuse non-members
   * naming the lobby room, whose owners are the main room's owners.
   */
  readonly lobbyMucDomain?: string;
  /** Lobby discovery says a display name is required to wait. */
  readonly lobbyDisplayNameRequired?: boolean;
  /** A MUC service for breakout rooms ("<main room>__<id>") of the main service's rooms. */
  readonly breakoutMucDomain?: string;
  /** Server components announced in the hosts' service discovery, by identity type. */
  readonly identities?: readonly { readonly type: string; readonly name: string }[];
  /**
   * STUN and TURN services the hosts announce by external service discovery; an entry with a
   * `secret` gets time-limited credentials, one with `username` and `password` those.
   */
  readonly externalServices?: readonly ExternalService[];
  /** The namespace host of the conference server family, for the elements the server adds. */
  readonly namespaceHost?: string;
  /**
   * The secret the backend signs room tokens with (see `signRoomToken`): main rooms then let in
   * only the holders of a token of their own, make the token's owner their owner, keep their
   * waiting room as the token and the backend's switches say, and the host answers
   * "/chat-participants" and the backend's "/vamo-doors/room" switch. Without it rooms are open.
   */
  readonly roomTokenSecret?: string;
  /**
   * The main rooms keep their chat history in files under the server's data folder, so a
   * restarted server still gives it to those who join again (everything else stays in memory).
   * The history of a room goes with the room, when its last occupant leaves.
   */
  readonly roomHistoryOnDisk?: boolean;
  /** Lua appended to the generated configuration, for what the options don't cover. */
  readonly extraConfig?: string;
  /** The server binary; default "prosody" on PATH. */
  readonly executable?: string;
  /** Milliseconds to wait for the server to answer; default 25000 (several start at once in a run). */
  readonly startTimeoutMs?: number;
}

export interface ExternalService {
  readonly type: 'stun' | 'turn' | 'turns';
  readonly host: string;
  readonly port: number;
  readonly transport: 'udp' | 'tcp';
  readonly username?: string;
  readonly password?: string;
  readonly secret?: string;
}

export interface XmppServer {
  readonly domain: string;
  readonly mucDomain: string;
  /** The virtual host of the registered accounts (see `accounts`). */
  readonly passwordDomain: string;
  readonly lobbyMucDomain: string | undefined;
  readonly breakoutMucDomain: string | undefined;
  readonly host: string;
  readonly httpPort: number;
  readonly c2sPort: number;
  readonly componentPort: number | undefined;
  readonly websocketUrl: string;
  readonly boshUrl: string;
  readonly pid: number;
  /** The folder holding the configuration and logs of this instance. */
  readonly dir: string;
  /** What the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const luaString = (text: string) => JSON.stringify(text);

/** The server modules of our own deployment (what the stock modules don't do). */
const modulesDir = join(dirname(fileURLToPath(import.meta.url)), 'modules');

/** A Lua string literal of any text: bytes outside a safe set as decimal escapes. */
const luaBytes = (text: string) =>
  `"${Array.from(new TextEncoder().encode(text), (byte) =>
    /[A-Za-z0-9 _.@-]/.test(String.fromCharCode(byte))
      ? String.fromCharCode(byte)
      : `\\${String(byte).padStart(3, '0')}`,
  ).join('')}"`;

/** How the server's file storage names a host or user folder: every other character as %xx. */
const storageName = (text: string) =>
  Array.from(new TextEncoder().encode(text), (byte) =>
    /[A-Za-z0-9]/.test(String.fromCharCode(byte))
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).padStart(2, '0')}`,
  ).join('');

/** Writes the accounts where the server's file storage finds them. */
export function writeAccounts(dataDir: string, host: string, accounts: readonly XmppAccount[]) {
  const folder = join(dataDir, storageName(host), 'accounts');
  mkdirSync(folder, { recursive: true });
  for (const { username, password } of accounts) {
    writeFileSync(
      join(folder, `${storageName(username)}.dat`),
      `return {\n\t["password"] = ${luaBytes(password)};\n};\n`,
    );
  }
}

export function prosodyConfig(dir: string, ports: XmppPorts, options: XmppServerOptions): string {
  const domain = options.domain ?? 'meet.test';
  const mucDomain = options.mucDomain ?? `conference.${domain}`;
  const mucs = [mucDomain, ...(options.extraMucDomains ?? [])];
  const namespace = `http://${options.namespaceHost ?? 'vamo.test'}/quomeet`;
  const identities = (options.identities ?? [])
    .map(({ type, name }) => `{ "component", ${luaString(type)}, ${luaString(name)} }`)
    .join(', ');
  const services = (options.externalServices ?? [])
    .map(
      (service) =>
        `{ ${Object.entries(service)
          .map(([key, value]) => `${key} = ${typeof value === 'number' ? value : luaString(value)}`)
          .join(', ')} }`,
    )
    .join(', ');
  const secret = options.roomTokenSecret;
  const hostModules = [
    ...(identities ? ['"vamo_identities"'] : []),
    ...(services ? ['"external_services"'] : []),
  ];
  const identityLines = [
    ...(hostModules.length ? [`  modules_enabled = { ${hostModules.join(', ')} }`] : []),
    ...(identities ? [`  vamo_identities = { ${identities} }`] : []),
    ...(services ? [`  external_services = { ${services} }`] : []),
  ];
  const lines = [
    `local base = ${luaString(dir)}`,
    // Running the tests as root is normal in CI containers; without this the server complains.
    `run_as_root = ${process.getuid?.() === 0 ? 'true' : 'false'}`,
    'data_path = base .. "/data"',
    'pidfile = base .. "/prosody.pid"',
    `plugin_paths = { ${luaString(modulesDir)} }`,
    'interfaces = { "127.0.0.1" }',
    // Nagle's algorithm holds a small stanza back until the previous one is acknowledged,
    // which turns a request to the focus into a delayed-ACK wait of tens of milliseconds.
    'network_settings = { nagle = false }',
    `c2s_ports = { ${ports.c2s} }`,
    'c2s_interfaces = { "127.0.0.1" }',
    `http_ports = { ${ports.http} }`,
    'http_interfaces = { "127.0.0.1" }',
    'https_ports = {}',
    's2s_ports = {}',
    ports.component ? `component_ports = { ${ports.component} }` : 'component_ports = {}',
    'component_interfaces = { "127.0.0.1" }',
    `http_default_host = ${luaString(domain)}`,
    'http_paths = { websocket = "/xmpp-websocket", bosh = "/http-bind" }',
    'consider_websocket_secure = true',
    'consider_bosh_secure = true',
    'c2s_require_encryption = false',
    's2s_require_encryption = false',
    'storage = "memory"',
    'admins = {}',
    'modules_enabled = { "disco"; "ping"; "saslauth"; "smacks"; "websocket"; "bosh"; "http"; "time"; "version"; "uptime" }',
    'modules_disabled = { "s2s"; "offline" }',
    'log = { { levels = { min = "info" }, to = "console" }; { levels = { min = "debug" }, to = "file", filename = base .. "/prosody.debug.log" } }',
    '',
    `VirtualHost ${luaString(domain)}`,
    '  authentication = "anonymous"',
    '  allow_anonymous_s2s = false',
    ...(secret
      ? [
          `  modules_enabled = { ${[...hostModules, '"vamo_doors"'].join(', ')} }`,
          ...identityLines.slice(hostModules.length ? 1 : 0),
          `  vamo_room_token_secret = ${luaString(secret)}`,
          `  vamo_doors_mucs = { ${mucs.map(luaString).join(', ')} }`,
        ]
      : identityLines),
    '',
  ];
  if (options.accounts) {
    lines.push(
      `VirtualHost ${luaString(options.passwordDomain ?? `auth.${domain}`)}`,
      '  authentication = "internal_plain"',
      // the accounts are files written before the start; everything else stays in memory
      '  storage = { accounts = "internal" }',
      // SCRAM's key derivation fails under the DOM emulation Node-side tests run in (its
      // buffers come from another realm than Node's crypto accepts); PLAIN over loopback is
      // enough for a test server.
      '  disable_sasl_mechanisms = { "SCRAM-SHA-1", "SCRAM-SHA-256", "DIGEST-MD5" }',
      ...identityLines,
      '',
    );
  }
  const ownRooms = (
    role: string,
    links: Record<string, string | boolean | undefined>,
    modules: readonly string[] = [],
  ) => [
    `  modules_enabled = { ${[...modules, 'vamo_rooms'].map(luaString).join(', ')} }`,
    `  vamo_muc_role = ${luaString(role)}`,
    `  vamo_namespace = ${luaString(namespace)}`,
    ...Object.entries(links)
      .filter(([, value]) => value !== undefined)
      .map(
        ([key, value]) => `  ${key} = ${typeof value === 'boolean' ? value : luaString(value!)}`,
      ),
  ];
  const mucLines = (muc: string, publicJids: boolean, extra: string[]) => [
    `Component ${luaString(muc)} "muc"`,
    // A new room would otherwise stay locked until its owner configures it.
    '  muc_room_locking = false',
    `  muc_room_default_public_jids = ${publicJids}`,
    '  restrict_room_creation = false',
    ...extra,
    '',
  ];
  // the room archive in files, every other store of the service in memory as elsewhere
  const historyLines = options.roomHistoryOnDisk
    ? ['  storage = { muc_log = "internal" }', '  default_storage = "memory"']
    : [];
  // the further services hold main rooms too (the rooms' domain the app names)
  for (const muc of mucs) {
    lines.push(
      ...mucLines(muc, true, [
        ...ownRooms(
          'main',
          {
            vamo_lobby_muc: options.lobbyMucDomain,
            vamo_room_token_secret: secret,
            vamo_focus_components: options.components?.map((c) => c.domain).join(' ') || undefined,
          },
          options.roomHistoryOnDisk ? ['muc_mam'] : [],
        ),
        ...historyLines,
      ]),
    );
  }
  if (options.lobbyMucDomain) {
    // Like every room of the deployment, a lobby room shows its occupants' real addresses to
    // anyone (what the conference library asks of each room it creates): a waiting user's
    // library counts an occupant only by the address the server reports, and so learns from
    // the server itself that the organiser has come.
    lines.push(
      ...mucLines(
        options.lobbyMucDomain,
        true,
        ownRooms('lobby', {
          vamo_main_muc: mucDomain,
          vamo_other_main_mucs: options.extraMucDomains?.join(' '),
          vamo_lobby_displayname_required: options.lobbyDisplayNameRequired === true,
        }),
      ),
    );
  }
  if (options.breakoutMucDomain) {
    lines.push(
      ...mucLines(
        options.breakoutMucDomain,
        true,
        ownRooms('breakout', { vamo_main_muc: mucDomain }),
      ),
    );
  }
  for (const component of options.components ?? []) {
    lines.push(
      `Component ${luaString(component.domain)}`,
      `  component_secret = ${luaString(component.secret)}`,
      '',
    );
  }
  if (options.extraConfig) lines.push(options.extraConfig, '');
  return lines.join('\n');
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`exited with ${child.exitCode ?? child.signalCode} before answering`);
    }
    try {
      const response = await fetch(url);
      await response.body?.cancel();
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`did not answer ${url} within ${timeoutMs} ms`);
}

/** The ports a server listens on: HTTP (WebSocket, BOSH), clients, components. */
export interface XmppPorts {
  readonly http: number;
  readonly c2s: number;
  readonly component?: number;
}

/** Ports that were free a moment ago, a component port when components may connect. */
export async function freeXmppPorts(options: XmppServerOptions = {}): Promise<XmppPorts> {
  return {
    http: await freePort(),
    c2s: await freePort(),
    component: options.components?.length ? await freePort() : undefined,
  };
}

/** Where a server of these options on these ports is reached, and by which names. */
export interface XmppAddresses {
  readonly domain: string;
  readonly mucDomain: string;
  readonly passwordDomain: string;
  readonly lobbyMucDomain: string | undefined;
  readonly breakoutMucDomain: string | undefined;
  readonly host: string;
  readonly httpPort: number;
  readonly websocketUrl: string;
  readonly boshUrl: string;
}

export function xmppAddresses(options: XmppServerOptions, ports: XmppPorts): XmppAddresses {
  const domain = options.domain ?? 'meet.test';
  const host = '127.0.0.1';
  const base = `${host}:${ports.http}`;
  return {
    domain,
    mucDomain: options.mucDomain ?? `conference.${domain}`,
    passwordDomain: options.passwordDomain ?? `auth.${domain}`,
    lobbyMucDomain: options.lobbyMucDomain,
    breakoutMucDomain: options.breakoutMucDomain,
    host,
    httpPort: ports.http,
    websocketUrl: `ws://${base}/xmpp-websocket`,
    boshUrl: `http://${base}/http-bind`,
  };
}

/** A prepared server: its folder with the configuration, its ports, and how to run it. */
export interface XmppServerLayout extends XmppAddresses {
  readonly dir: string;
  readonly ports: XmppPorts;
  readonly command: string;
  readonly args: readonly string[];
}

/**
 * Writes a fresh configuration into a temporary folder, on these ports (default free loopback
 * ones): an anonymous virtual host, multi-user chat without room locking, stream management,
 * ping and disco, WebSocket at "/xmpp-websocket" and BOSH at "/http-bind"; with `accounts`, a
 * password virtual host holding them. The same layout can be started again after the server
 * stopped.
 */
export async function prepareXmppServer(
  options: XmppServerOptions = {},
  planned?: XmppPorts,
): Promise<XmppServerLayout> {
  const ports = planned ?? (await freeXmppPorts(options));
  const addresses = xmppAddresses(options, ports);
  const dir = mkdtempSync(join(tmpdir(), 'vamo-xmpp-'));
  mkdirSync(join(dir, 'data'));
  mkdirSync(join(dir, 'certs')); // an empty folder keeps the server from warning about it
  if (options.accounts) {
    writeAccounts(join(dir, 'data'), addresses.passwordDomain, options.accounts);
  }
  const configPath = join(dir, 'prosody.cfg.lua');
  writeFileSync(configPath, prosodyConfig(dir, ports, options));
  return {
    ...addresses,
    dir,
    ports,
    command: options.executable ?? 'prosody',
    args: ['-F', '--config', configPath],
  };
}

/**
 * Waits until the server of `layout`, running as `child` (its output piped), answers on its
 * BOSH address. The server goes on serving when one of its ports is taken, only without it,
 * and another program may be what answers on that port: such a start fails instead.
 */
export async function xmppServerAnswering(
  layout: XmppServerLayout,
  child: ChildProcess,
  timeoutMs = 25_000,
): Promise<void> {
  let seen = '';
  let onOutput: (chunk: Buffer | string) => void = () => {};
  const portTaken = new Promise<never>((_, reject) => {
    onOutput = (chunk) => {
      // the last line may be cut in two between chunks
      seen = (seen + chunk.toString()).slice(-4096);
      const port = /Failed to open server port (\d+)/.exec(seen)?.[1];
      if (port) reject(new Error(`its port ${port} is already in use`));
    };
  });
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', onOutput);
  try {
    await Promise.race([waitUntilAnswering(layout.boshUrl, child, timeoutMs), portTaken]);
  } finally {
    for (const stream of [child.stdout, child.stderr]) stream?.off('data', onOutput);
  }
}

/** Starts a private XMPP server (Prosody) on a fresh layout (see `prepareXmppServer`). */
export async function startXmppServer(
  options: XmppServerOptions = {},
  planned?: XmppPorts,
): Promise<XmppServer> {
  const layout = await prepareXmppServer(options, planned);
  const { dir, ports } = layout;
  let output = '';
  const child = spawn(layout.command, layout.args, {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  track(child);
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const spawnError = new Promise<never>((_, reject) => child.once('error', reject));

  try {
    await Promise.race([
      xmppServerAnswering(layout, child, options.startTimeoutMs ?? 25_000),
      spawnError,
    ]);
  } catch (error) {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`XMPP server failed to start: ${reason}\n--- prosody output ---\n${output}`);
  }

  return {
    domain: layout.domain,
    mucDomain: layout.mucDomain,
    passwordDomain: layout.passwordDomain,
    lobbyMucDomain: layout.lobbyMucDomain,
    breakoutMucDomain: layout.breakoutMucDomain,
    host: layout.host,
    httpPort: ports.http,
    c2sPort: ports.c2s,
    componentPort: ports.component,
    websocketUrl: layout.websocketUrl,
    boshUrl: layout.boshUrl,
    pid: child.pid ?? 0,
    dir,
    output: () => output,
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
