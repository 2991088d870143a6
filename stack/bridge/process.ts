// The test media bridge in a process of its own, as a deployment runs it, for a stack whose
// other servers share one Node process: the bridge forwards every participant's media in
// JavaScript, and a call of a dozen would otherwise hold the loop that also serves the pages,
// the focus and the backend. The focus reaches it through its session API; the few controls a
// test needs go over the process's IPC channel.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServiceConfig, ServiceMessage } from '../deployment/protocol';
import { describeExit, serviceCalls } from '../deployment/serviceCalls';
import { stopProcess, track } from '../process';
import { type RemoteBridge, remoteBridge } from './control';
import type { BridgeServerSettings, Handshake } from './index';

export interface BridgeProcess {
  /** The bridge as the focus sees it. */
  readonly sessions: RemoteBridge;
  /** The origin of the bridge-channel WebSockets ("ws://127.0.0.1:<port>"). */
  readonly websocketOrigin: string;
  readonly pid: number;
  /** Tells everyone of the conference the endpoint is the dominant speaker now. */
  dominantSpeaker(conference: string, endpoint: string, previousSpeakers?: string[]): Promise<void>;
  /** The connections' handshakes as the bridge timed them (see `TestBridge.handshakes`). */
  handshakes(): Promise<readonly Handshake[]>;
  stop(): Promise<void>;
}

/** The bridge of a plan in a process of its own, its session API served on the planned port. */
export async function startBridgeProcess(settings: BridgeServerSettings): Promise<BridgeProcess> {
  // resolved here, not as the module loads: tests whose environment gives modules another
  // kind of address load the stack without ever starting this
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const serviceEntry = fileURLToPath(new URL('../deployment/service.ts', import.meta.url));
  const config: ServiceConfig = { kind: 'bridge', ...settings };
  const child = spawn(process.execPath, ['--import', 'tsx', serviceEntry], {
    cwd: root,
    env: { ...process.env, VAMO_SERVICE: JSON.stringify(config) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  track(child);
  const calls = serviceCalls(child, 'the bridge process');
  const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
    child.on('message', (message: ServiceMessage) => {
      if (message.type === 'ready') resolve(message.details);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the bridge process ${describeExit(code, signal)} before serving`)),
    );
  });
  const details = await ready;
  const sessions = remoteBridge(String(details.url));
  return {
    sessions,
    websocketOrigin: String(details.websocketOrigin),
    pid: child.pid ?? 0,
    dominantSpeaker: async (...args) => void (await calls.call('dominantSpeaker', args)),
    handshakes: async () => (await calls.call('handshakes', [])) as readonly Handshake[],
    async stop() {
      sessions.stop();
      await stopProcess(child);
    },
  };
}
