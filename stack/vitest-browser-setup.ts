import type { TestProject } from 'vitest/node';
import { startCollector } from './backend/collector';
import { startIdService } from './idservice';
import { startXmppServer } from './xmpp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private XMPP server every browser test of a run shares. */
    xmpp: { domain: string; mucDomain: string; websocketUrl: string; boshUrl: string };
    /** The analytics collector; tests pick a sink of their own and read it back over HTTP. */
    collector: { origin: string };
    /**
     * The stand-in ID service, named "localhost" like the test pages: another origin of the
     * same site. `otherOrigin` reaches the same server from another site.
     */
    idService: { origin: string; otherOrigin: string };
  }
}

/** Browser tests can't start processes, so the run starts the servers they talk to. */
export default async function setup(project: TestProject) {
  const server = await startXmppServer();
  const collector = await startCollector().catch(async (error) => {
    await server.stop();
    throw error;
  });
  const idService = await startIdService({ hostname: 'localhost' }).catch(async (error) => {
    await collector.stop();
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
  project.provide('idService', { origin: idService.origin, otherOrigin: idService.otherOrigin });
  return async () => {
    await idService.stop();
    await collector.stop();
    await server.stop();
  };
}
