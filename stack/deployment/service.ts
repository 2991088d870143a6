// One server of the deployed stack in a process of its own: `node --import tsx service.ts`,
// with what it is and where the others are in the environment variable VAMO_SERVICE (JSON).
// It tells its supervisor over the IPC channel when it serves, answers the supervisor's calls
// (the backend's room creation), and ends itself when it can no longer do its job, so that
// the supervisor starts it anew: the focus when its XMPP server is gone, any server on a
// failure it did not expect.
// Each kind loads only its own code: a bridge has no business loading the identity server.
import { roomLinkPath } from '../../src/platform/shared/meetingLink';
import type { ServiceConfig, ServiceMessage, SupervisorMessage } from './protocol';

const config = JSON.parse(process.env.VAMO_SERVICE ?? '{}') as ServiceConfig;
const handlers: Record<string, (...args: never[]) => unknown> = {};

const send = (message: ServiceMessage) => process.send?.(message);

process.on('message', (raw: SupervisorMessage) => {
  if (raw.type !== 'call') return;
  const handler = handlers[raw.method];
  Promise.resolve()
    .then(() => {
      if (!handler) throw new Error(`${config.kind} has no call ${raw.method}`);
      return handler(...(raw.args as never[]));
    })
    .then(
      (value) => send({ type: 'result', id: raw.id, value }),
      (error: unknown) =>
        send({
          type: 'result',
          id: raw.id,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
});
// The supervisor is gone (it crashed or was killed): nothing would ever stop this process.
process.on('disconnect', () => process.exit(0));

const fail = (what: string) => (error: unknown) => {
  console.error(`${config.kind}: ${what}:`, error);
  process.exit(1);
};
process.on('uncaughtException', fail('uncaught exception'));
process.on('unhandledRejection', fail('unhandled rejection'));

async function start(): Promise<Record<string, unknown>> {
  switch (config.kind) {
    case 'bridge': {
      const { startTestBridge } = await import('../bridge');
      const { serveBridgeControl } = await import('../bridge/control');
      const bridge = await startTestBridge(config);
      const control = await serveBridgeControl(bridge, config.port);
      handlers.dominantSpeaker = (conference: string, endpoint: string, previous?: string[]) =>
        bridge.dominantSpeaker(conference, endpoint, previous);
      handlers.handshakes = () => bridge.handshakes();
      return {
        url: control.url,
        instance: control.instance,
        websocketOrigin: bridge.websocketOrigin,
      };
    }
    case 'focus': {
      const { remoteBridge } = await import('../bridge/control');
      const { startFocusAndComponents } = await import('../conference');
      let restarting = Promise.resolve();
      const bridge = config.bridgeUrl
        ? remoteBridge(config.bridgeUrl, {
            onRestart: () => {
              console.log('focus: the bridge was restarted; new sessions for everyone');
              restarting = restarting.then(() => focus.media?.restartAll());
            },
          })
        : undefined;
      const { focus } = await startFocusAndComponents(config, bridge);
      focus.onDisconnect(() => {
        console.error('focus: the XMPP server closed the component connection');
        process.exit(1);
      });
      // asked to stop, a focus leaves its conferences, which tells their occupants it is gone
      process.once('SIGTERM', () => {
        for (const room of focus.rooms.joinedRooms()) focus.rooms.leaveRoom(room);
        void focus.stop().finally(() => process.exit(0));
      });
      await focus.rejoinRooms(config.mucDomains);
      const { relayRoomSettings } = await import('../focus/roomSettingsRelay');
      const relay = relayRoomSettings(focus.rooms);
      for (const { room, settings } of config.roomSettings) relay.restore(room, settings);
      handlers.roomSettingsChanged = (
        room: { id: string; roomTitle: string },
        changed: Record<string, unknown>,
      ) => relay.changed(room, changed);
      return { domain: focus.domain };
    }
    case 'backend': {
      const { startBackendServer } = await import('../servers');
      // the conference learns the rooms API's setting changes through the supervisor
      const backend = await startBackendServer(config, (room, changed) =>
        send({
          type: 'tell',
          server: 'focus',
          method: 'roomSettingsChanged',
          args: [room, changed],
        }),
      );
      for (const room of config.rooms) backend.createRoom(room);
      for (const { room, settings } of config.roomSettings) {
        const held = backend.state.rooms.get(room.id);
        if (!held) continue;
        held.roomSettings = { ...held.roomSettings, ...settings };
        held.roomTitle = room.roomTitle;
      }
      handlers.createRoom = (fields: Parameters<typeof backend.createRoom>[0]) => {
        const room = backend.createRoom(fields);
        return { ...room, policies: undefined, link: roomLinkPath(room.id, room.password) };
      };
      return { url: backend.url };
    }
    case 'identity': {
      const { startIdentityServerOf } = await import('../servers');
      const identity = await startIdentityServerOf(config);
      const user = identity.users[0];
      return {
        url: identity.url,
        realm: identity.realm,
        issuer: identity.issuer,
        user: user ? `${user.username} / ${user.password}` : '',
      };
    }
    case 'qarnId': {
      const { startQarnIdServer } = await import('../servers');
      return { url: (await startQarnIdServer(config)).origin };
    }
    case 'crashReports': {
      const { startCrashReportServer } = await import('../servers');
      return { url: (await startCrashReportServer(config)).origin };
    }
    case 'pages': {
      const { startPageServer } = await import('../servers');
      const pages = await startPageServer(config);
      return { url: `http://127.0.0.1:${pages.port}/` };
    }
  }
}

start().then((details) => send({ type: 'ready', details }), fail('failed to start'));
