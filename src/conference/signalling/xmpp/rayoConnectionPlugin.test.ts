// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import { FakeConnection, stanza } from '../../testing/roomFakes';
import { RayoConnectionPlugin } from './rayoConnectionPlugin';
import type { XmppConnection } from './xmppConnection';

/**
 * Sets the fake connection directly, so a test can read each request from `iqs` and answer it
 * itself.
 */
function plugin() {
  const connection = new FakeConnection();
  const rayo = new RayoConnectionPlugin();
  rayo.connection = connection as unknown as XmppConnection;
  return { rayo, connection };
}

describe('telephone dial-out', () => {
  // The last argument of dial is the focus address; null there must reject the call.
  it('needs the focus, and hangs up only a call in progress', async () => {
    const { rayo } = plugin();
    await expect(rayo.dial('+1', 'fromnumber', 'r@c', null, null)).rejects.toThrow(
      'Internal error!',
    );
    await expect(rayo.hangup()).rejects.toThrow('No call in progress');
  });

  it('dials with the room name and password, then hangs up the call it got', async () => {
    const { rayo, connection } = plugin();
    // Not awaited yet, because the answer it waits for is given by hand further down.
    const dialled = rayo.dial('+7 495', 'fromnumber', 'r@c', 'pw', 'r@c/focus');
    expect(Strophe.serialize(connection.iqs[0]!.iq)).toBe(
      '<iq to="r@c/focus" type="set" xmlns="jabber:client"><dial from="fromnumber" to="+7 495" xmlns="urn:xmpp:rayo:1">' +
        '<header name="ZmbRoomName" value="r@c"/><header name="ZmbRoomPassword" value="pw"/></dial></iq>',
    );
    connection.iqs[0]!.onResult?.(
      stanza('<iq type="result"><ref xmlns="urn:xmpp:rayo:1" uri="xmpp:call-1@gw"/></iq>'),
    );
    await dialled;
    // The answer's `xmpp:call-1@gw` is stored without its scheme, which makes it usable as the
    // address the hang-up request goes to.
    expect(rayo.callResource).toBe('call-1@gw');
    const hungUp = rayo.hangup();
    expect(connection.iqs[1]!.iq.getAttribute('to')).toBe('call-1@gw');
    connection.iqs[1]!.onResult?.(stanza('<iq type="result"/>'));
    await hungUp;
    // Forgotten once the hang-up is answered, so the ended call no longer counts as one in
    // progress.
    expect(rayo.callResource).toBeUndefined();
  });
});
