// The local conference deployment: the private XMPP server with the test focus on it.
import { randomBytes } from 'node:crypto';
import { startTestFocus, type TestFocus } from './focus';
import { startXmppServer, type XmppAccount, type XmppServer } from './xmpp';

/** The namespace host the stack and its clients use unless told otherwise. */
export const STACK_NAMESPACE_HOST = 'vamo.test';

export interface ConferenceStackOptions {
  /** The namespace host of the conference server family; default `STACK_NAMESPACE_HOST`. */
  readonly namespaceHost?: string;
  /** Registered accounts on the password host (see `startXmppServer`). */
  readonly accounts?: readonly XmppAccount[];
  /** Serve the focus's control API over HTTP (browser tests). */
  readonly focusControl?: boolean;
}

export interface ConferenceStack {
  readonly xmpp: XmppServer;
  readonly focus: TestFocus;
  readonly namespaceHost: string;
  stop(): Promise<void>;
}

export async function startConferenceStack(
  options: ConferenceStackOptions = {},
): Promise<ConferenceStack> {
  const namespaceHost = options.namespaceHost ?? STACK_NAMESPACE_HOST;
  const domain = 'meet.test';
  const focusDomain = `focus.${domain}`;
  // a fresh component secret per run: nothing built in to leak or reuse
  const secret = randomBytes(16).toString('hex');
  const xmpp = await startXmppServer({
    domain,
    accounts: options.accounts,
    components: [{ domain: focusDomain, secret }],
  });
  try {
    const focus = await startTestFocus({
      xmpp: { host: xmpp.host, componentPort: xmpp.componentPort ?? 0 },
      domain: focusDomain,
      secret,
      namespaceHost,
      control: options.focusControl,
    });
    return {
      xmpp,
      focus,
      namespaceHost,
      async stop() {
        await focus.stop();
        await xmpp.stop();
      },
    };
  } catch (error) {
    await xmpp.stop();
    throw error;
  }
}
