import { describe, expect, it } from 'vitest';
import { flagEnvKey } from '../src/platform/flags/environment';
import { planStack, type StackPlanInput } from './plan';
import { pageSecurity } from './servers';

const flag = (environment: Readonly<Record<string, string>>, key: string) =>
  environment[flagEnvKey(key, 'VAMO_APP_')];

const input: StackPlanInput = {
  ports: { pages: 41001, backend: 41002, identity: 41003, qarnId: 41004, crashReports: 41005 },
  xmpp: {
    domain: 'meet.test',
    host: '127.0.0.1',
    httpPort: 41006,
    websocketUrl: 'ws://127.0.0.1:41006/xmpp-websocket',
    boshUrl: 'http://127.0.0.1:41006/http-bind',
  },
  roomTokenSecret: 'a-room-token-secret-of-this-run',
  bridgeWebsocketOrigin: 'ws://127.0.0.1:41007',
  pagesDir: '/built/pages',
  production: true,
  flags: { 'features.asr.enabled': 'true' },
};

describe('the plan both stacks start', () => {
  const plan = planStack(input);
  const env = plan.environment;

  it('lets the served pages reach every server their flags name, and nothing names another port', () => {
    const security = plan.pages.security;
    expect(security).toBeDefined();
    const allowed = new Set(
      pageSecurity(security!.origins, security!.frameAncestors).connectSources,
    );
    const urls = Object.values(env)
      .flatMap((value) => value.match(/\b(?:https?|wss?):\/\/[^\s"'=,]+/g) ?? [])
      .map((url) => new URL(url));
    expect(urls.length).toBeGreaterThan(4);
    for (const url of urls) {
      if (url.origin === plan.appOrigin) continue;
      expect(allowed, url.href).toContain(url.origin);
    }
    for (const origin of [input.xmpp.websocketUrl, input.xmpp.boshUrl]) {
      expect(allowed).toContain(new URL(origin).origin);
    }
    expect(allowed).toContain(input.bridgeWebsocketOrigin);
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
    const issuer = `${flag(env, 'core.auth.keycloak.url')}/realms/${flag(env, 'core.auth.keycloak.realm')}`;
    expect(plan.backend.identity.issuer).toBe(issuer);
    expect(plan.identityIssuer).toBe(issuer);
    expect(plan.identity.realm).toBe(flag(env, 'core.auth.keycloak.realm'));
    expect(flag(env, 'app.serverUrl')).toBe(plan.backendUrl);
    expect(new URL(flag(env, 'app.sentryDsn') ?? '').port).toBe(String(input.ports.crashReports));
  });

  it('hands the pages no secret of the servers', () => {
    const served = JSON.stringify(plan.pages);
    const secrets = [plan.backend.qarnId.clientSecret, input.roomTokenSecret];
    for (const secret of secrets) {
      expect(secret).toBeTruthy();
      expect(served).not.toContain(secret);
    }
  });

  it.each([
    ['with the rooms’ doors', input.roomTokenSecret, true],
    ['with open rooms', undefined, false],
  ])('keeps the backend %s', (_, roomTokenSecret, doors) => {
    const { backend } = planStack({ ...input, roomTokenSecret });
    expect(backend.roomDoors !== undefined).toBe(doors);
    if (doors) {
      expect(backend.roomDoors).toEqual({
        secret: roomTokenSecret,
        switchUrl: `http://127.0.0.1:${input.xmpp.httpPort}/vamo-doors/room`,
      });
    }
    expect(backend.nodeUrl).toBe(`http://127.0.0.1:${input.xmpp.httpPort}`);
  });

  it.each([
    ['a development build', { production: false }, false, true],
    ['pages that set their own flags', { pageEnvironment: false }, true, false],
  ] as const)('serves %s as asked', (_, change, secured, flagged) => {
    const pages = planStack({ ...input, ...change }).pages;
    expect(pages.security !== undefined).toBe(secured);
    expect(Object.keys(pages.environment).length > 0).toBe(flagged);
  });
});
