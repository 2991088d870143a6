/*
 * Checks that the separately configured servers of one planned stack agree with each other,
 * without starting any of them. A fixed set of ports and options goes through planConference and
 * then planStack, and the tests compare the parts of the result: page flags, page security,
 * backend, identity server, XMPP configuration, focus and bridge. Tests that vary an option build
 * a plan of their own from the same constants.
 */
import { describe, expect, it } from 'vitest';
import { flagEnvKey } from '../src/platform/flags/environment';
import { type ConferencePorts, type ConferenceStackOptions, planConference } from './conference';
import { planStack, type StackPlanInput } from './plan';
import { pageSecurity } from './servers';
import { prosodyConfig } from './xmpp';

/**
 * Reads a flag by its dotted key from an environment whose names carry the prefix; undefined when
 * the plan sets no such flag.
 */
const flag = (environment: Readonly<Record<string, string>>, key: string) =>
  environment[flagEnvKey(key, 'VAMO_APP_')];

/**
 * These ports and those of the input below all differ, so an address with the wrong port cannot
 * pass for another server's.
 */
const conferencePorts: ConferencePorts = {
  xmpp: { http: 41006, c2s: 41007, component: 41008 },
  bridge: { control: 41009, channels: 41010 },
};
const conferenceOptions: ConferenceStackOptions = {
  media: true,
  separateBridge: true,
  roomTokenSecret: 'a-room-token-secret-of-this-run',
};
const conference = planConference(conferenceOptions, conferencePorts);

/**
 * Production is set because the plan gives pages security settings only then, as the last test
 * shows, and the first test needs them.
 */
const input: StackPlanInput = {
  ports: { pages: 41001, backend: 41002, identity: 41003, qarnId: 41004, crashReports: 41005 },
  conference,
  pagesDir: '/built/pages',
  production: true,
  flags: { 'features.asr.enabled': 'true' },
};

describe('the plan both stacks start', () => {
  // Planned once and shared; the tests only read it.
  const plan = planStack(input);
  const env = plan.environment;

  it('lets the served pages reach every server their flags name, and nothing names another port', () => {
    const security = plan.pages.security;
    expect(security).toBeDefined();
    const allowed = new Set(
      pageSecurity(security!.origins, security!.frameAncestors).connectSources,
    );
    // The match ends at a space, quote, equals sign or comma, so one flag value that lists several
    // servers yields each address separately. They are then compared by origin, without their
    // paths.
    const urls = Object.values(env)
      .flatMap((value) => value.match(/\b(?:https?|wss?):\/\/[^\s"'=,]+/g) ?? [])
      .map((url) => new URL(url));
    // Keeps the loop below from passing on an empty or nearly empty list: at least five addresses
    // must have been found.
    expect(urls.length).toBeGreaterThan(4);
    for (const url of urls) {
      // The policy admits the pages' own origin through 'self', so it need not be among the listed
      // sources.
      if (url.origin === plan.appOrigin) continue;
      expect(allowed, url.href).toContain(url.origin);
    }
    expect(allowed).toContain(`http://127.0.0.1:${conferencePorts.xmpp.http}`);
    // An origin includes its scheme, so the one XMPP port 41006 needs an http entry and a ws
    // entry.
    expect(allowed).toContain(`ws://127.0.0.1:${conferencePorts.xmpp.http}`);
    expect(allowed).toContain(`ws://127.0.0.1:${conferencePorts.bridge?.channels}`);
  });

  it('has the backend, the identity server and Qarn ID admit the app where the pages are served', () => {
    expect(plan.appUrl).toBe(`http://127.0.0.1:${input.ports.pages}/`);
    expect(plan.backend.allowedOrigins).toEqual([plan.appOrigin]);
    expect(plan.identity.appOrigins).toEqual([plan.appOrigin]);
    for (const uri of plan.qarnId.client.redirectUris)
      expect(uri.startsWith(`${plan.appOrigin}/`)).toBe(true);
    expect(flag(env, 'core.auth.qarnId.redirectUrl')).toBe(plan.backend.qarnId.redirectUri);
    expect(flag(env, 'app.publicUrl')).toBe(plan.appOrigin);
  });

  it('has the backend trust the identity server the pages sign in with', () => {
    // The issuer is put together from the flags the pages sign in with, then compared with the
    // backend's setting and the plan's own value, so a change on one side alone fails here.
    const issuer = `${flag(env, 'core.auth.keycloak.url')}/realms/${flag(env, 'core.auth.keycloak.realm')}`;
    expect(plan.backend.identity.issuer).toBe(issuer);
    expect(plan.identityIssuer).toBe(issuer);
    expect(plan.identity.realm).toBe(flag(env, 'core.auth.keycloak.realm'));
    expect(flag(env, 'app.serverUrl')).toBe(plan.backendUrl);
    expect(new URL(flag(env, 'app.sentryDsn') ?? '').port).toBe(String(input.ports.crashReports));
  });

  it('hands the pages no secret of the servers', () => {
    const served = JSON.stringify(plan.pages);
    const secrets = [
      plan.backend.qarnId.clientSecret,
      conferenceOptions.roomTokenSecret,
      conference.layout.secret,
    ];
    for (const secret of secrets) {
      // Shows first that the secret is set at all; without a real value the search in the next
      // line would prove nothing.
      expect(secret).toBeTruthy();
      expect(served).not.toContain(secret);
    }
  });

  it.each([
    ['with the rooms’ doors', conferenceOptions.roomTokenSecret, true],
    ['with open rooms', undefined, false],
  ])('keeps the backend and the XMPP server %s alike', (_, roomTokenSecret, doors) => {
    // Only the token secret varies between the two cases. Undefined overrides the one in the
    // shared options, which gives the plan with open rooms.
    const { backend, conference: planned } = planStack({
      ...input,
      conference: planConference({ ...conferenceOptions, roomTokenSecret }, conferencePorts),
    });
    // The configuration is produced as text and searched, so "/run" serves only as a folder name
    // in it.
    const config = prosodyConfig('/run', planned.xmpp.ports, planned.xmpp.options);
    expect(backend.roomDoors !== undefined).toBe(doors);
    expect(config.includes('vamo_doors')).toBe(doors);
    if (doors) {
      expect(backend.roomDoors).toEqual({
        secret: roomTokenSecret,
        switchUrl: `http://127.0.0.1:${conferencePorts.xmpp.http}/vamo-doors/room`,
      });
      expect(config).toContain(`vamo_room_token_secret = "${roomTokenSecret}"`);
    }
    // with its own doors the room's owner is the token's, never whom the focus would pick
    expect(planned.layout.roomTokenSecret).toBe(roomTokenSecret);
    expect(backend.nodeUrl).toBe(`http://127.0.0.1:${conferencePorts.xmpp.http}`);
  });

  it('has the focus and the room components connect where the XMPP server takes them', () => {
    const { focus, layout, xmpp } = plan.conference;
    const config = prosodyConfig('/run', xmpp.ports, xmpp.options);
    // Ties two separately planned values together: the port the focus dials must be the one the
    // XMPP server opens for components.
    expect(config).toContain(`component_ports = { ${focus.xmpp.componentPort} }`);
    expect(focus.xmpp.host).toBe('127.0.0.1');
    for (const domain of [layout.focusDomain, ...Object.values(layout.addresses)]) {
      // The line break and indent are part of the expected text, so the secret must stand directly
      // under its own component.
      expect(config).toContain(`Component "${domain}"\n  component_secret = "${layout.secret}"`);
    }
    // the services a restarted focus takes its rooms up again on are those holding main rooms
    for (const muc of focus.mucDomains) {
      // [^]*? also runs across line breaks, which a dot would not, since the role stands on a
      // later line than the component's name.
      expect(config).toMatch(new RegExp(`Component "${muc}" "muc"[^]*?vamo_muc_role = "main"`));
    }
    expect(focus.mucDomains).toContain(plan.conference.xmppAddresses.mucDomain);
  });

  it.each([
    ['in a process of its own', { separateBridge: true }, true],
    ['beside the focus', { separateBridge: false }, false],
  ] as const)('has the focus reach the bridge %s', (_, change, apart) => {
    // The change is spread last so that it overrides the shared option. Only a separate bridge
    // gives the focus a URL, while the pages' WebSocket origin is expected in both cases.
    const planned = planConference({ ...conferenceOptions, ...change }, conferencePorts);
    expect(planned.bridge?.separate).toBe(apart);
    expect(planned.focus.bridgeUrl).toBe(
      apart ? `http://127.0.0.1:${planned.bridge?.port}` : undefined,
    );
    expect(planned.bridgeWebsocketOrigin).toBe(`ws://127.0.0.1:${planned.bridge?.websocketPort}`);
  });

  it('plans no bridge for a conference without media, and the pages reach none', () => {
    const planned = planConference({ media: false }, { ...conferencePorts, bridge: undefined });
    expect(planned.bridge).toBeUndefined();
    expect(planned.focus.bridgeUrl).toBeUndefined();
    const { security } = planStack({ ...input, conference: planned }).pages;
    const allowed = pageSecurity(security!.origins, security!.frameAncestors).connectSources;
    // The port comes from the shared constants, not from this plan, so the check looks for the
    // address a bridge would have had.
    expect(allowed).not.toContain(`ws://127.0.0.1:${conferencePorts.bridge?.channels}`);
  });

  // The last two columns are whether security settings and whether flags are expected. Each case
  // switches off one of them and shows that the other stays.
  it.each([
    ['a development build', { production: false }, false, true],
    ['pages that set their own flags', { pageEnvironment: false }, true, false],
  ] as const)('serves %s as asked', (_, change, secured, flagged) => {
    const pages = planStack({ ...input, ...change }).pages;
    expect(pages.security !== undefined).toBe(secured);
    expect(Object.keys(pages.environment).length > 0).toBe(flagged);
  });
});
