import type { TestProject } from 'vitest/node';
import { startCollector } from './backend/collector';
import { startCrashReportService } from './backend/crashReports';
import { startXmppServer } from './xmpp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private XMPP server every browser test of a run shares. */
    xmpp: { domain: string; mucDomain: string; websocketUrl: string; boshUrl: string };
    /** The analytics collector; tests pick a sink of their own and read it back over HTTP. */
    collector: { origin: string };
    /** The crash-report service; tests take a project of their own (digits) for their destination. */
    crashReports: { origin: string; port: number };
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
  const crashReports = await startCrashReportService().catch(async (error) => {
    await collector.stop();
    await server.stop();
    throw error;
  });
  project.provide('collector', { origin: collector.origin });
  project.provide('crashReports', {
    origin: crashReports.origin,
    port: Number(new URL(crashReports.origin).port),
  });
  return async () => {
    await crashReports.stop();
    await collector.stop();
    await server.stop();
  };
}
