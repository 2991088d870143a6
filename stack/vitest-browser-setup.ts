import type { TestProject } from 'vitest/node';
import { startXmppServer } from './xmpp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private XMPP server every browser test of a run shares. */
    xmpp: { domain: string; mucDomain: string; websocketUrl: string; boshUrl: string };
  }
}

/** Browser tests can't start processes, so the run starts the servers they talk to. */
export default async function setup(project: TestProject) {
  const server = await startXmppServer();
  project.provide('xmpp', {
    domain: server.domain,
    mucDomain: server.mucDomain,
    websocketUrl: server.websocketUrl,
    boshUrl: server.boshUrl,
  });
  return () => server.stop();
}
