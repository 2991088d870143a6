/*
 * Places an outgoing telephone call over XMPP and ends it again. `dial` sends its request to the
 * focus address and keeps the address of the resulting call from the answer; `hangup` sends its
 * request to that address and then forgets it. So a hangup needs a dial that has been answered
 * before it. Both turn the connection's callback style into a promise that settles with the
 * server's answer.
 */
import { $iq } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { ConnectionPluginBase } from './connectionPlugin';
import { iqErrorAnswer } from './unhandledIq';
import type { XmppConnection } from './xmppConnection';

const logger = getLogger('modules/xmpp/strophe.rayo');

export const NS_RAYO = 'urn:xmpp:rayo:1';

/** Dials a telephone number into the conference and hangs up again (Rayo). */
export class RayoConnectionPlugin extends ConnectionPluginBase<XmppConnection> {
  /**
   * Address of the call in progress, without the `xmpp:` scheme; set by an answered dial and
   * cleared by a hangup, whether that succeeds or fails.
   */
  callResource: string | undefined;

  override init(connection: XmppConnection): void {
    super.init(connection);
    connection.addHandler(
      (iq) => {
        logger.info('Rayo IQ', iq);
        // this client places calls but takes no commands; the sender still gets its answer
        if (connection.connected) connection.send(iqErrorAnswer(iq, 'feature-not-implemented'));
        // Strophe removes a handler that does not return true, and later requests would then go
        // unanswered.
        return true;
      },
      NS_RAYO,
      'iq',
      'set',
      null,
      null,
    );
  }

  dial(
    to: string,
    from: string,
    roomName: string,
    roomPass: string | null,
    focusMucJid: string | null,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!focusMucJid) {
        reject(new Error('Internal error!'));
        return;
      }
      const iq = $iq({ type: 'set', to: focusMucJid })
        .c('dial', { xmlns: NS_RAYO, to, from })
        .c('header', { name: 'ZmbRoomName', value: roomName })
        .up();
      // The builder changes in place, and the `up()` above has moved it back to `dial`, so this
      // header becomes a sibling of the room name.
      if (roomPass) iq.c('header', { name: 'ZmbRoomPassword', value: roomPass }).up();
      const connection = this.connection;
      if (!connection) {
        reject(new Error('Internal error!'));
        return;
      }
      connection.sendIQ(
        iq,
        (result) => {
          const uri = result.getElementsByTagName('ref')[0]?.getAttribute('uri') ?? '';
          // `xmpp:abc@host` is kept as `abc@host`, the form an IQ's `to` takes.
          this.callResource = uri.replace(/^xmpp:/, '');
          logger.info(`Received call resource: ${this.callResource}`);
          resolve();
        },
        (error) => {
          logger.info('Dial error ', error);
          reject(error);
        },
      );
    });
  }

  hangup(): Promise<void> {
    return new Promise((resolve, reject) => {
      const resource = this.callResource;
      if (!resource) {
        logger.warn('No call in progress');
        reject(new Error('No call in progress'));
        return;
      }
      const iq = $iq({ type: 'set', to: resource }).c('hangup', { xmlns: NS_RAYO });
      this.connection?.sendIQ(
        iq,
        () => {
          this.callResource = undefined;
          resolve();
        },
        (error) => {
          logger.info('Hangup error ', error);
          this.callResource = undefined;
          reject(new Error('Hangup error '));
        },
      );
    });
  }
}
