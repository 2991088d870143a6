// The local stack as a deployment runs it: the XMPP server, the bridge, the focus with the room
// components, and the servers of the stack's plan (`../plan.ts`: the identity server, the Qarn
// ID service, the crash-report service, the backend and the page server), each a process of its
// own on loopback, watched by this supervisor. A server that dies is started again on the same
// ports (once the servers it needs are up) and the supervisor says so; `stop` ends them all.
// Tests reach each server by its process id to fault it.

import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { roomLinkPath } from '../../src/platform/shared/meetingLink';
import {
  type ConferenceLayout,
  type ConferenceStackOptions,
  freeConferencePorts,
  planConference,
} from '../conference';
import { freeStackPorts, freshRoomTokenSecret, planStack, type StackSettings } from '../plan';
import { startOnFreePorts } from '../ports';
import { stopProcess, track } from '../process';
import { prepareXmppServer, type XmppServerLayout, xmppServerAnswering } from '../xmpp';
import type { RoomSettingsRecord, ServiceConfig, ServiceMessage } from './protocol';
import { describeExit, type ServiceCalls, serviceCalls } from './serviceCalls';

export const SERVER_NAMES = [
  'xmpp',
  'bridge',
  'identity',
  'qarnId',
  'crashReports',
  'backend',
  'focus',
  'pages',
] as const;
export type ServerName = (typeof SERVER_NAMES)[number];

const root = fileURLToPath(new URL('../..', import.meta.url));
const serviceEntry = fileURLToPath(new URL('./service.ts', import.meta.url));

/** The first restart waits this long; quick failures double it, up to `MAX_DELAY_MS`. */
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 2000;
/** A server that served this long before it died starts again after the first delay. */
const STABLE_MS = 10_000;
const START_TIMEOUT_MS = 60_000;

export interface DeployedStackOptions extends StackSettings {
  /** The page server's port; 0 or absent picks a free one. */
  readonly port?: number;
  /** Serve these built pages instead of running the dev server. */
  readonly pagesDir?: string;
  /** Serve them with a deployment's security headers (the production build). */
  readonly production?: boolean;
  /** Where the supervisor's own lines go (default the console). */
  readonly log?: (line: string) => void;
  /** What a server prints, line by line (default: kept for `output`, not printed). */
  readonly serverOutput?: (name: ServerName, line: string) => void;
}

export interface DeployedRoom {
  readonly id: string;
  readonly password: string;
  readonly roomTitle: string;
  /** The meeting's path after the app's "#/". */
  readonly link: string;
}

export interface DeployedStack {
  readonly appUrl: string;
  readonly galleryUrl: string;
  readonly backendUrl: string;
  readonly identityUrl: string;
  /** The identity server's issuer: its realm's address, where its sign-in form is served. */
  readonly identityIssuer: string;
  /** The stand-in Qarn ID service. */
  readonly qarnIdUrl: string;
  /** Where the app's crash reports and feedback go. */
  readonly crashReportsUrl: string;
  readonly websocketUrl: string;
  readonly boshUrl: string;
  /** The domain of the meetings' rooms: a room's JID is "<meeting code>@<mucDomain>". */
  readonly mucDomain: string;
  readonly layout: ConferenceLayout;
  /** The meeting link of a room: the app's address with the room's path. */
  meetingUrl(room: DeployedRoom): string;
  /** The server's current process id (undefined while it is down). */
  pid(name: ServerName): number | undefined;
  /** How often the server has been started again. */
  restarts(name: ServerName): number;
  /** Sends the server's process a signal by its id (default SIGKILL); the supervisor restarts it. */
  kill(name: ServerName, signal?: NodeJS.Signals): number;
  /** Stops the server and keeps it stopped until `resume`. */
  halt(name: ServerName): Promise<void>;
  resume(name: ServerName): void;
  /** Resolves with the process id once the server serves (again). */
  running(name: ServerName): Promise<number>;
  createRoom(fields?: Record<string, unknown>): Promise<DeployedRoom>;
  /** What the supervisor and the servers printed. */
  output(): string;
  stop(): Promise<void>;
}

interface Server {
  readonly name: ServerName;
  readonly needs: readonly ServerName[];
  readonly launch: () => ChildProcess;
  /** Resolves when the freshly launched process serves. */
  readonly ready: (child: ChildProcess) => Promise<void>;
  child: ChildProcess | undefined;
  /** Calls of the running process. */
  calls: ServiceCalls | undefined;
  serving: boolean;
  held: boolean;
  restarts: number;
  delay: number;
  startedAt: number;
  readonly waiters: ((pid: number) => void)[];
}

const printLine = (line: string) => console.log(`[stack] ${line}`);

/** Starts the stack, again on other ports when a port it picked was taken before it listened. */
export function startDeployedStack(options: DeployedStackOptions = {}): Promise<DeployedStack> {
  return startOnFreePorts(() => startOnce(options), options.log ?? printLine);
}

async function startOnce(options: DeployedStackOptions): Promise<DeployedStack> {
  const log = options.log ?? printLine;
  let output = '';
  const remember = (line: string) => {
    output += `${line}\n`;
  };
  const say = (line: string) => {
    remember(`[stack] ${line}`);
    log(line);
  };

  // The rooms keep their doors, with a fresh secret the backend and the XMPP server share; the
  // bridge runs apart from the focus as every server here does; a restarted XMPP server gives
  // the rooms' history back to those who join again, as a deployment's does.
  const conferenceOptions: ConferenceStackOptions = {
    media: true,
    separateBridge: true,
    roomTokenSecret: freshRoomTokenSecret(),
    roomHistoryOnDisk: true,
  };
  const plan = planStack({
    ports: await freeStackPorts(options.port),
    conference: planConference(conferenceOptions, await freeConferencePorts(conferenceOptions)),
    pagesDir: options.pagesDir,
    production: options.production,
    frameAncestors: options.frameAncestors,
    flags: options.flags,
    identityTokenTtl: options.identityTokenTtl,
  });
  const { conference } = plan;
  const bridge = conference.bridge;
  if (!bridge) throw new Error('the deployed stack is planned without its bridge');
  // the history's folder is this run's own, so each start begins with none
  const xmpp: XmppServerLayout = await prepareXmppServer(
    conference.xmpp.options,
    conference.xmpp.ports,
  );
  const { appUrl } = plan;
  const rooms: Record<string, unknown>[] = [];
  /** What the rooms API changed of each room, kept for the focus and the backend over restarts. */
  const roomSettings = new Map<string, RoomSettingsRecord>();
  const rememberSettings = (args: readonly unknown[]) => {
    const [room, changed] = args as [RoomSettingsRecord['room'], Record<string, unknown>];
    const before = roomSettings.get(room.id)?.settings;
    roomSettings.set(room.id, {
      room: { id: room.id, roomTitle: room.roomTitle },
      settings: { ...before, ...changed },
    });
  };

  const servers = new Map<ServerName, Server>();
  let stopping = false;

  const pipeOutput = (name: ServerName, child: ChildProcess) => {
    for (const stream of [child.stdout, child.stderr]) {
      let partial = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          remember(`[${name}] ${line}`);
          options.serverOutput?.(name, line);
        }
      });
    }
  };

  const service = (config: () => ServiceConfig) => () =>
    spawn(process.execPath, ['--import', 'tsx', serviceEntry], {
      cwd: root,
      env: { ...process.env, VAMO_SERVICE: JSON.stringify(config()) },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // a group of its own: a Ctrl-C in the terminal reaches the supervisor, which stops all
      detached: true,
    });

  const serviceReady = (child: ChildProcess) =>
    new Promise<void>((resolve, reject) => {
      const onMessage = (message: ServiceMessage) => {
        if (message.type === 'ready') {
          child.off('exit', onExit);
          resolve();
        }
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
        reject(new Error(`it ${describeExit(code, signal)} before serving`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });

  const define = (
    name: ServerName,
    needs: readonly ServerName[],
    launch: () => ChildProcess,
    ready: (child: ChildProcess) => Promise<void> = serviceReady,
  ) =>
    servers.set(name, {
      name,
      needs,
      launch,
      ready,
      child: undefined,
      calls: undefined,
      serving: false,
      held: false,
      restarts: 0,
      delay: FIRST_DELAY_MS,
      startedAt: 0,
      waiters: [],
    });

  define(
    'xmpp',
    [],
    () =>
      spawn(xmpp.command, [...xmpp.args], {
        cwd: xmpp.dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      }),
    (child) => xmppServerAnswering(xmpp, child, START_TIMEOUT_MS),
  );
  define('bridge', [], service(() => ({ kind: 'bridge', ...bridge })));
  define('identity', [], service(() => ({ kind: 'identity', ...plan.identity })));
  define('qarnId', [], service(() => ({ kind: 'qarnId', ...plan.qarnId })));
  define('crashReports', [], service(() => ({ kind: 'crashReports', ...plan.crashReports })));
  define('backend', [], service(() => ({
    kind: 'backend',
    ...plan.backend,
    rooms,
    roomSettings: [...roomSettings.values()],
  })));
  define('focus', ['xmpp'], service(() => ({
    kind: 'focus',
    ...conference.focus,
    roomSettings: [...roomSettings.values()],
  })));
  define('pages', [], service(() => ({ kind: 'pages', ...plan.pages })));

  const serving = (name: ServerName) => servers.get(name)?.serving === true;

  async function launch(server: Server): Promise<void> {
    while (!server.needs.every(serving)) {
      if (stopping || server.held) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (stopping || server.held) return;
    const child = server.launch();
    track(child);
    server.child = child;
    server.calls = serviceCalls(child, server.name);
    server.startedAt = Date.now();
    pipeOutput(server.name, child);
    child.on('message', (message: ServiceMessage) => {
      if (message.type === 'tell') {
        const { method, args } = message;
        if (message.server === 'focus' && method === 'roomSettingsChanged') rememberSettings(args);
        // its answer goes nowhere, and a server that is down misses it as it missed others
        void servers
          .get(message.server)
          ?.calls?.call(method, args)
          .catch(() => {});
      }
    });
    child.once('exit', (code, signal) => {
      server.child = undefined;
      server.calls = undefined;
      server.serving = false;
      if (stopping || server.held) return;
      if (Date.now() - server.startedAt > STABLE_MS) server.delay = FIRST_DELAY_MS;
      const delay = server.delay;
      server.delay = Math.min(server.delay * 2, MAX_DELAY_MS);
      say(`${server.name} (pid ${child.pid}) ${describeExit(code, signal)}; starting it again`);
      setTimeout(() => {
        server.restarts += 1;
        void launch(server).catch(() => {});
      }, delay);
    });
    try {
      await server.ready(child);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      say(`${server.name} (pid ${child.pid}) failed to start: ${reason}`);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      throw error;
    }
    if (server.child !== child) return;
    server.serving = true;
    if (server.restarts > 0) say(`${server.name} is back (pid ${child.pid})`);
    for (const waiter of server.waiters.splice(0)) waiter(child.pid ?? 0);
  }

  const get = (name: ServerName) => {
    const server = servers.get(name);
    if (!server) throw new Error(`no server ${name}`);
    return server;
  };

  async function stopAll(): Promise<void> {
    stopping = true;
    for (const name of [...SERVER_NAMES].reverse()) {
      const child = servers.get(name)?.child;
      if (child) await stopProcess(child);
    }
    rmSync(xmpp.dir, { recursive: true, force: true });
  }

  try {
    await Promise.all(SERVER_NAMES.map((name) => launch(get(name))));
  } catch (error) {
    await stopAll();
    throw new Error(
      `the stack failed to start: ${error instanceof Error ? error.message : error}\n${output}`,
    );
  }

  const stack: DeployedStack = {
    appUrl,
    galleryUrl: `${appUrl}gallery/`,
    backendUrl: plan.backendUrl,
    identityUrl: plan.identityUrl,
    identityIssuer: plan.identityIssuer,
    qarnIdUrl: plan.qarnIdUrl,
    crashReportsUrl: plan.crashReportsUrl,
    websocketUrl: xmpp.websocketUrl,
    boshUrl: xmpp.boshUrl,
    mucDomain: xmpp.mucDomain,
    layout: conference.layout,
    meetingUrl: (room) => `${appUrl}#/${room.link}`,
    pid: (name) => (get(name).serving ? get(name).child?.pid : undefined),
    restarts: (name) => get(name).restarts,
    kill(name, signal = 'SIGKILL') {
      const pid = get(name).child?.pid;
      if (!pid) throw new Error(`${name} is not running`);
      say(`sending ${signal} to ${name} (pid ${pid})`);
      process.kill(pid, signal);
      return pid;
    },
    async halt(name) {
      const server = get(name);
      server.held = true;
      const child = server.child;
      if (child) {
        say(`stopping ${name} (pid ${child.pid}) until it is resumed`);
        await stopProcess(child);
      }
    },
    resume(name) {
      const server = get(name);
      if (!server.held) return;
      server.held = false;
      server.restarts += 1;
      say(`starting ${name} again`);
      void launch(server).catch(() => {});
    },
    running(name) {
      const server = get(name);
      const pid = server.child?.pid;
      if (server.serving && pid) return Promise.resolve(pid);
      return new Promise((resolve) => server.waiters.push(resolve));
    },
    async createRoom(fields = {}) {
      const backend = get('backend');
      if (!backend.child || !backend.calls) throw new Error('the backend is not running');
      const room = (await backend.calls.call('createRoom', [fields])) as DeployedRoom;
      // a restarted backend holds the same room under the same link
      rooms.push({ ...fields, id: room.id, password: room.password });
      return { ...room, link: room.link ?? roomLinkPath(room.id, room.password) };
    },
    output: () => output,
    stop: stopAll,
  };
  return stack;
}
