// The local conference deployment: the private XMPP server with the test focus on it, the
// lobby and breakout-room chat services and the room components beside them.
import { randomBytes } from 'node:crypto';
import { startTestBridge, type TestBridge } from './bridge';
import {
  type RoomComponentAddresses,
  type RoomComponents,
  startRoomComponents,
} from './components';
import { startTestFocus, type TestFocus } from './focus';
import { startXmppServer, type XmppAccount, type XmppServer, type XmppServerOptions } from './xmpp';

/** The namespace host the stack and its clients use unless told otherwise. */
export const STACK_NAMESPACE_HOST = 'vamo.test';

export interface ConferenceStackOptions {
  /** The namespace host of the conference server family; default `STACK_NAMESPACE_HOST`. */
  readonly namespaceHost?: string;
  /** Registered accounts on the password host (see `startXmppServer`). */
  readonly accounts?: readonly XmppAccount[];
  /** Serve the focus's control API over HTTP (browser tests). */
  readonly focusControl?: boolean;
  /**
   * Start the test media bridge: the focus then offers every occupant of every room a bridge
   * session (a room's settings can turn it off or choose the WebSocket bridge channel).
   */
  readonly media?: boolean;
  /** STUN and TURN services the server announces (see `startXmppServer`). */
  readonly externalServices?: XmppServerOptions['externalServices'];
  /**
   * Keep the rooms' doors with the secret a backend signs its room tokens with: a room is
   * entered only with a token of its own, whose owner the server makes the room's owner (the
   * focus then makes nobody a moderator), and the waiting room is kept from the first join.
   * Without it the rooms are open and the focus makes the first requester a moderator.
   */
  readonly roomTokenSecret?: string;
}

export interface ConferenceStack {
  readonly xmpp: XmppServer;
  readonly focus: TestFocus;
  readonly components: RoomComponents;
  readonly namespaceHost: string;
  /** The test media bridge, when asked for. */
  readonly bridge: TestBridge | undefined;
  /** What a backend needs to keep the rooms' doors, when the stack keeps them. */
  readonly roomDoors: { readonly secret: string; readonly switchUrl: string } | undefined;
  stop(): Promise<void>;
}

export async function startConferenceStack(
  options: ConferenceStackOptions = {},
): Promise<ConferenceStack> {
  const namespaceHost = options.namespaceHost ?? STACK_NAMESPACE_HOST;
  const domain = 'meet.test';
  const focusDomain = `focus.${domain}`;
  const lobbyMucDomain = `lobby.${domain}`;
  const breakoutMucDomain = `breakout.${domain}`;
  const addresses: RoomComponentAddresses = {
    av_moderation: `avmoderation.${domain}`,
    breakout_rooms: `breakoutrooms.${domain}`,
    room_metadata: `metadata.${domain}`,
    speakerstats: `speakerstats.${domain}`,
    end_conference: `endconference.${domain}`,
    conference_duration: `conferenceduration.${domain}`,
  };
  // a fresh component secret per run: nothing built in to leak or reuse
  const secret = randomBytes(16).toString('hex');
  const xmpp = await startXmppServer({
    domain,
    accounts: options.accounts,
    externalServices: options.externalServices,
    namespaceHost,
    lobbyMucDomain,
    breakoutMucDomain,
    roomTokenSecret: options.roomTokenSecret,
    // the rooms' domain as the app's connection options name it ("muc." + the XMPP domain)
    extraMucDomains: [`muc.${domain}`],
    identities: [
      ...Object.entries(addresses).map(([type, name]) => ({ type, name })),
      { type: 'lobbyrooms', name: lobbyMucDomain },
      { type: 'region', name: 'loopback' },
      { type: 'release', name: 'vamo-test' },
    ],
    components: [focusDomain, ...Object.values(addresses)].map((address) => ({
      domain: address,
      secret,
    })),
  });
  let bridge: TestBridge | undefined;
  try {
    bridge = options.media ? await startTestBridge() : undefined;
    const focus = await startTestFocus({
      xmpp: { host: xmpp.host, componentPort: xmpp.componentPort ?? 0 },
      domain: focusDomain,
      secret,
      namespaceHost,
      control: options.focusControl,
      bridge,
    });
    if (bridge) focus.rooms.defaults.media = {};
    // the server makes the backend's owners the rooms' owners
    if (options.roomTokenSecret) focus.rooms.defaults.moderators = 'none';
    const components = await startRoomComponents({
      xmpp: { host: xmpp.host, componentPort: xmpp.componentPort ?? 0 },
      secret,
      focus: focus.rooms,
      namespaceHost,
      addresses,
      breakoutMucDomain,
    }).catch(async (error) => {
      await focus.stop();
      throw error;
    });
    return {
      xmpp,
      focus,
      components,
      namespaceHost,
      bridge,
      roomDoors: options.roomTokenSecret
        ? {
            secret: options.roomTokenSecret,
            switchUrl: `http://${xmpp.host}:${xmpp.httpPort}/vamo-doors/room`,
          }
        : undefined,
      async stop() {
        await components.stop();
        await focus.stop();
        await bridge?.stop();
        await xmpp.stop();
      },
    };
  } catch (error) {
    await bridge?.stop();
    await xmpp.stop();
    throw error;
  }
}
