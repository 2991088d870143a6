import type { TestProject } from 'vitest/node';
import { startTestBackend } from './backend';
import { startCollector } from './backend/collector';
import { startXmppServer } from './xmpp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private XMPP server every browser test of a run shares. */
    xmpp: { domain: string; mucDomain: string; websocketUrl: string; boshUrl: string };
    /** The analytics collector; tests pick a sink of their own and read it back over HTTP. */
    collector: { origin: string };
    /**
     * The test backend, its room links pointing at the XMPP server above; tests read what it
     * received and script its faults over its "/_control/" routes.
     */
    backend: { url: string };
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
  const backend = await startTestBackend({ xmpp: server }).catch(async (error) => {
    await collector.stop();
    await server.stop();
    throw error;
  });
  project.provide('collector', { origin: collector.origin });
  project.provide('backend', { url: backend.url });
  return async () => {
    await backend.stop();
    await collector.stop();
    await server.stop();
  };
}
