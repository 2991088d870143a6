// A stand-in for `VamoCore` in the conference service's tests: it records what it is asked and
// lets the test play its side (events on the bus, the current room, the connection status).
import { type Container, createStore, type Store } from '../../platform/kernel';
import type { ConnectionStatus } from '../metrics/conferenceMetrics';
import type { VamoCoreContract, VamoCoreDeps } from '../tarvoService';
import { VamoCoreFactory } from '../vamoCoreModule';

export interface VamoCoreStandIn extends VamoCoreContract {
  readonly deps: VamoCoreDeps;
  /** Every call, as [method, ...arguments], in order. */
  readonly calls: unknown[][];
  readonly status: Store<ConnectionStatus>;
  destroyed: boolean;
}

export function createVamoCoreStandIn(deps: VamoCoreDeps): VamoCoreStandIn {
  const calls: unknown[][] = [];
  const status = createStore<ConnectionStatus>('disconnected');
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      calls.push([method, ...args]);
    };
  const standIn: VamoCoreStandIn = {
    deps,
    calls,
    status,
    destroyed: false,
    $connectionStatus: status,
    connect: async (...args) => record('connect')(...args),
    disconnect: async () => record('disconnect')(),
    finishCall: (request) => {
      record('finishCall')(request);
      deps.eventBus({
        type: 'conferenceEnded',
        payload: { conferenceId: '', reason: request.reason },
      });
      return Promise.resolve();
    },
    setAudio: record('setAudio'),
    setUserName: record('setUserName'),
    doAddLocalTrackToRoom: async (...args) => record('doAddLocalTrackToRoom')(...args),
    muteUsers: record('muteUsers'),
    kickUsers: record('kickUsers'),
    setNetworkOnlineHint: record('setNetworkOnlineHint'),
    knownMediaDevices: () => [],
    enableAudioOnly: record('enableAudioOnly'),
    toggleOptimizeScreenShare: () => {
      record('toggleOptimizeScreenShare')();
      const mode = deps.store.get().screenSharingMode;
      deps.store.updates.setScreenSharingMode(mode === 'maxFPS' ? 'highQuality' : 'maxFPS');
    },
    destroy: () => {
      standIn.destroyed = true;
      status.destroy();
    },
  };
  return standIn;
}

/** Binds the stand-in as the core factory of `container`; the list holds every core made since. */
export function bindVamoCoreStandIns(container: Container): VamoCoreStandIn[] {
  const cores: VamoCoreStandIn[] = [];
  container.bindValue(VamoCoreFactory, (deps) => {
    const core = createVamoCoreStandIn(deps);
    cores.push(core);
    return core;
  });
  return cores;
}
