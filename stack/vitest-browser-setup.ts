import type { TestProject } from 'vitest/node';
import { startTestBackend } from './backend';
import { startCollector } from './backend/collector';
import { startCrashReportService } from './backend/crashReports';
import { startConferenceStack } from './conference';
import { startIdService } from './idservice';

/** Accounts on the password host, for tests that need a session that can be resumed. */
const accounts = ['ana', 'boris', 'vera', 'gleb'].map((username) => ({
  username,
  password: `pw-${username}`,
}));

declare module 'vitest' {
  export interface ProvidedContext {
    /** The private XMPP server every browser test of a run shares. */
    xmpp: {
      domain: string;
      mucDomain: string;
      websocketUrl: string;
      boshUrl: string;
      /** The virtual host of `accounts`. */
      passwordDomain: string;
      accounts: { username: string; password: string }[];
    };
    /** The test focus on that server; browser tests script it through `controlUrl`. */
    focus: { domain: string; focusJid: string; namespaceHost: string; controlUrl: string };
    /** The analytics collector; tests pick a sink of their own and read it back over HTTP. */
    collector: { origin: string };
    /**
     * The test backend, its room links pointing at the XMPP server above; tests read what it
     * received and script its faults over its "/_control/" routes.
     */
    backend: { url: string };
    /**
     * The stand-in ID service, named "localhost" like the test pages: another origin of the
     * same site. `otherOrigin` reaches the same server from another site.
     */
    idService: { origin: string; otherOrigin: string };
    /** The crash-report service; tests take a project of their own (digits) for their destination. */
    crashReports: { origin: string; port: number };
  }
}

/** Browser tests can't start processes, so the run starts the servers they talk to. */
export default async function setup(project: TestProject) {
  const stack = await startConferenceStack({ accounts, focusControl: true });
  const server = stack.xmpp;
  const collector = await startCollector().catch(async (error) => {
    await stack.stop();
    throw error;
  });
  project.provide('xmpp', {
    domain: server.domain,
    mucDomain: server.mucDomain,
    websocketUrl: server.websocketUrl,
    boshUrl: server.boshUrl,
    passwordDomain: server.passwordDomain,
    accounts,
  });
  project.provide('focus', {
    domain: stack.focus.domain,
    focusJid: stack.focus.focusJid,
    namespaceHost: stack.namespaceHost,
    controlUrl: stack.focus.controlUrl ?? '',
  });
  const backend = await startTestBackend({ xmpp: server }).catch(async (error) => {
    await collector.stop();
    await stack.stop();
    throw error;
  });
  const idService = await startIdService({ hostname: 'localhost' }).catch(async (error) => {
    await backend.stop();
    await collector.stop();
    await stack.stop();
    throw error;
  });
  const crashReports = await startCrashReportService().catch(async (error) => {
    await idService.stop();
    await backend.stop();
    await collector.stop();
    await stack.stop();
    throw error;
  });
  project.provide('collector', { origin: collector.origin });
  project.provide('backend', { url: backend.url });
  project.provide('idService', { origin: idService.origin, otherOrigin: idService.otherOrigin });
  project.provide('crashReports', {
    origin: crashReports.origin,
    port: Number(new URL(crashReports.origin).port),
  });
  return async () => {
    await crashReports.stop();
    await idService.stop();
    await backend.stop();
    await collector.stop();
    await stack.stop();
  };
}
