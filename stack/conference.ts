// The local conference deployment: the private XMPP server with the test focus on it, the
// lobby and breakout-room chat services and the room components beside them.
import { randomBytes } from 'node:crypto';
import {
  type BridgeSessions,
  startTestBridge,
  type TestBridge,
  type TestBridgeOptions,
} from './bridge';
import { type BridgeProcess, startBridgeProcess } from './bridge/process';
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
  /**
   * Run the media bridge in a process of its own (with `media`), as a deployment does: for
   * calls of many, whose forwarding would hold this process's loop. Its controls are then
   * `bridgeProcess`'s, and `bridge` is unset.
   */
  readonly separateBridge?: boolean;
  /** How the test media bridge of this process behaves (with `media`). */
  readonly bridge?: Pick<TestBridgeOptions, 'relayOverLimits'>;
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

/** What a backend needs to keep the rooms' doors with the XMPP server. */
export interface RoomDoorsSettings {
  readonly secret: string;
  /** "http://<XMPP server>/vamo-doors/room": the backend's switch of a room's waiting room. */
  readonly switchUrl: string;
}

/** The doors' settings of a deployment whose XMPP server answers HTTP at that address. */
export const roomDoorsOf = (
  layout: Pick<ConferenceLayout, 'roomTokenSecret'>,
  xmppHttp: { readonly host: string; readonly httpPort: number },
): RoomDoorsSettings | undefined =>
  layout.roomTokenSecret
    ? {
        secret: layout.roomTokenSecret,
        switchUrl: `http://${xmppHttp.host}:${xmppHttp.httpPort}/vamo-doors/room`,
      }
    : undefined;

export interface ConferenceStack {
  readonly xmpp: XmppServer;
  readonly focus: TestFocus;
  readonly components: RoomComponents;
  readonly namespaceHost: string;
  /** The test media bridge, when asked for in this process. */
  readonly bridge: TestBridge | undefined;
  /** The test media bridge, when asked for in a process of its own. */
  readonly bridgeProcess: BridgeProcess | undefined;
  /** What a backend needs to keep the rooms' doors, when the stack keeps them. */
  readonly roomDoors: RoomDoorsSettings | undefined;
  stop(): Promise<void>;
}

/** Where the parts of the deployment live and how they find each other. */
export interface ConferenceLayout {
  readonly namespaceHost: string;
  readonly domain: string;
  readonly focusDomain: string;
  readonly breakoutMucDomain: string;
  readonly addresses: RoomComponentAddresses;
  /** The components' shared secret, fresh per deployment: nothing built in to leak or reuse. */
  readonly secret: string;
  /** The secret of the rooms' tokens, when the deployment keeps the rooms' doors. */
  readonly roomTokenSecret: string | undefined;
  /** How the XMPP server is configured for this deployment. */
  readonly xmpp: XmppServerOptions;
}

export function conferenceLayout(options: ConferenceStackOptions = {}): ConferenceLayout {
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
  const secret = randomBytes(16).toString('hex');
  return {
    namespaceHost,
    domain,
    focusDomain,
    breakoutMucDomain,
    addresses,
    secret,
    roomTokenSecret: options.roomTokenSecret,
    xmpp: {
      roomTokenSecret: options.roomTokenSecret,
      domain,
      accounts: options.accounts,
      externalServices: options.externalServices,
      namespaceHost,
      lobbyMucDomain,
      breakoutMucDomain,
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
    },
  };
}

/** The test focus with the room components beside it, on a running XMPP server. */
export async function startFocusAndComponents(
  layout: ConferenceLayout,
  xmpp: { readonly host: string; readonly componentPort: number },
  options: { readonly control?: boolean; readonly bridge?: BridgeSessions } = {},
): Promise<{ focus: TestFocus; components: RoomComponents }> {
  const focus = await startTestFocus({
    xmpp,
    domain: layout.focusDomain,
    secret: layout.secret,
    namespaceHost: layout.namespaceHost,
    control: options.control,
    bridge: options.bridge,
  });
  if (options.bridge) focus.rooms.defaults.media = {};
  // the XMPP server makes the backend's owners the rooms' owners
  if (layout.roomTokenSecret) focus.rooms.defaults.moderators = 'none';
  const components = await startRoomComponents({
    xmpp,
    secret: layout.secret,
    focus: focus.rooms,
    namespaceHost: layout.namespaceHost,
    addresses: layout.addresses,
    breakoutMucDomain: layout.breakoutMucDomain,
  }).catch(async (error) => {
    await focus.stop();
    throw error;
  });
  return { focus, components };
}

export async function startConferenceStack(
  options: ConferenceStackOptions = {},
): Promise<ConferenceStack> {
  const layout = conferenceLayout(options);
  const { namespaceHost } = layout;
  const xmpp = await startXmppServer(layout.xmpp);
  let bridge: TestBridge | undefined;
  let bridgeProcess: BridgeProcess | undefined;
  const stopBridge = async () => {
    await bridge?.stop();
    await bridgeProcess?.stop();
  };
  try {
    if (options.media && options.separateBridge) bridgeProcess = await startBridgeProcess();
    else if (options.media) bridge = await startTestBridge(options.bridge);
    const { focus, components } = await startFocusAndComponents(
      layout,
      { host: xmpp.host, componentPort: xmpp.componentPort ?? 0 },
      { control: options.focusControl, bridge: bridge ?? bridgeProcess?.sessions },
    );
    return {
      xmpp,
      focus,
      components,
      namespaceHost,
      bridge,
      bridgeProcess,
      roomDoors: roomDoorsOf(layout, xmpp),
      async stop() {
        await components.stop();
        await focus.stop();
        await stopBridge();
        await xmpp.stop();
      },
    };
  } catch (error) {
    await stopBridge();
    await xmpp.stop();
    throw error;
  }
}
