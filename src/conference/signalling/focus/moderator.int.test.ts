// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ConferenceStack, startConferenceStack } from '../../../../stack/conference';
import { captureLibraryLogs, until } from '../../../../stack/testing';
import { EventEmitter } from '../../core/eventEmitter';
import { XMPPEvents } from '../../core/names/xmppEvents';
import { setNamespaceHost } from '../../core/namespaces';
import { Settings } from '../../core/settings';
import { MemoryStorage } from '../../core/storage';
import { XmppConnection } from '../xmpp/xmppConnection';
import { Moderator } from './moderator';

describe('focus client against the test focus', () => {
  let stack: ConferenceStack;
  let connection: XmppConnection;
  captureLibraryLogs();

  beforeAll(async () => {
    stack = await startConferenceStack();
    setNamespaceHost(stack.namespaceHost);
    connection = new XmppConnection({ serviceUrl: stack.xmpp.websocketUrl, websocketKeepAlive: 0 });
    await new Promise<void>((resolve) =>
      connection.connect(stack.xmpp.domain, '', (status) => {
        if (status === Strophe.Status.CONNECTED) resolve();
      }),
    );
  });
  afterAll(async () => {
    connection?.disconnect();
    await stack?.stop();
  });
  beforeEach(() => {
    Settings.init(new MemoryStorage());
    Settings.resetCache();
  });

  const room = (name: string) => `${name}@${stack.xmpp.mucDomain}`;
  const moderatorFor = (roomJid: string, conference = {}) => {
    const events: { name: string; args: unknown[] }[] = [];
    const emitter = new EventEmitter();
    for (const name of Object.values(XMPPEvents)) {
      emitter.on(name, (...args: unknown[]) => events.push({ name, args }));
    }
    emitter.on('authentication.identity_updated', (...args: unknown[]) =>
      events.push({ name: 'authentication.identity_updated', args }),
    );
    const moderator = new Moderator(roomJid, { connection }, emitter, {
      connection: { hosts: { domain: stack.xmpp.domain, anonymousdomain: stack.xmpp.domain } },
      conference,
    });
    return { moderator, events };
  };

  it('obtains a conference after one "not ready" answer', async () => {
    const roomJid = room('waiting');
    stack.focus.script(roomJid, { kind: 'not-ready' });
    const { moderator } = moderatorFor(roomJid, { startBitrate: 800, disableRtx: true });
    await moderator.allocateConferenceFocus();
    const requests = stack.focus.requestsFor(roomJid);
    expect(requests.map((r) => r.answer)).toEqual(['not-ready', 'ready']);
    expect(requests[0]?.properties).toMatchObject({ disableRtx: 'true', startBitrate: '800' });
    expect(requests[0]?.machineUid).toMatch(/^[0-9a-f]{32}$/);
    // the session the focus handed out travels with the second request
    expect(requests[0]?.sessionId).toBeUndefined();
    expect(requests[1]?.sessionId).toBe(Settings.sessionId);
    expect(moderator.getFocusUserJid()).toBe(stack.focus.focusJid);
    moderator.dispose();
  });
});
