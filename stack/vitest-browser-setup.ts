import type { TestProject } from 'vitest/node';
import { startCollector } from './backend/collector';
import { startXmppServer } from './xmpp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private XMPP server every browser test of a run shares. */
    xmpp: { domain: string; mucDomain: string; websocketUrl: string; boshUrl: string };
    /** The analytics collector; tests pick a sink of their own and read it back over HTTP. */
    collector: { origin: string };
  }
}

/** Browser tests can't start processes, so the run starts the servers they talk to. */
export default async function setup(project: TestProject) {
  const server = await startXmppServer();
  const collector = await startCollector().catch(async (error) => {
    await server.stop();
    throw error;
  });
  project.provide('xmpp', {
    domain: server.domain,
    mucDomain: server.mucDomain,
    websocketUrl: server.websocketUrl,
    boshUrl: server.boshUrl,
  });
  project.provide('collector', { origin: collector.origin });
  return async () => {
    await collector.stop();
    await server.stop();
  };
}
