// What unit tests of the conference object share: a server that is never reached (rooms keep
// their state and nothing leaves), the application's library switches, and the room's emitter
// without its event map for reports made of partial stand-ins.
import type { EventEmitter } from '../base/eventEmitter';
import type { FeatureFlagOptions } from '../base/featureFlags';

export const UNREACHED_SERVER = {
  hosts: { domain: 'meet.test', muc: 'conference.meet.test' },
  serviceUrl: 'ws://127.0.0.1:9/xmpp-websocket',
};

/** One video source per client, mute state in plain presence nodes: as the application runs. */
export const APP_FEATURE_FLAGS: FeatureFlagOptions = {
  sourceNameSignaling: false,
  sendMultipleVideoStreams: false,
};

export const rawEmitter = (target: { readonly eventEmitter: EventEmitter }): EventEmitter =>
  target.eventEmitter;
