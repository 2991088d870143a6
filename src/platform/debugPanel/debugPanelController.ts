/*
 * Keeps the state of the developer panel and decides when it opens. Callers either show it
 * directly or send requests, which are counted until enough have come close together; both ways
 * check the enabled flag, read at the time of the call. The state lives in one store and goes out
 * as queries, so a single write changes visibility and counter together. The module at the end
 * builds the controller over the app's flags, and a timer still pending is cleared with the scope.
 */
import {
  ClientCertFlags,
  DebugMicFlags,
  DebugPanelFlags,
  VideoStatsFlags,
} from '../flags/catalogue';
import {
  declareAppModule,
  declareScopedFactory,
  mapQuery,
  type Query,
  type Scope,
  token,
} from '../kernel';

export interface DebugPanelController {
  readonly $isEnabled: Query<boolean>;
  /** Turns true the first time the panel is shown and stays so. */
  readonly $isActivated: Query<boolean>;
  readonly $isVisible: Query<boolean>;
  readonly $requestCounter: Query<number>;
  /** Shows the panel when it is enabled. */
  showDebugPanel(): void;
  hideDebugPanel(): void;
  /** Counts one request; enough of them in quick succession show the panel. */
  requestDebugPanel(): void;
  destroy(): void;
}

export const DebugPanelController = token<DebugPanelController>('DebugPanelController');

export interface DebugPanelTiming {
  readonly requestsToActivate: number;
  /** A pause this long between requests starts the count again. */
  readonly activationRequestResetTimeout: number;
}

export const DEBUG_PANEL_TIMING: DebugPanelTiming = {
  requestsToActivate: 7,
  activationRequestResetTimeout: 500,
};

interface PanelState {
  readonly isActivated: boolean;
  readonly isVisible: boolean;
  readonly requestCounter: number;
}

export function createDebugPanelController(
  scope: Scope,
  isEnabled: Query<boolean>,
  timing: DebugPanelTiming = DEBUG_PANEL_TIMING,
): Omit<DebugPanelController, 'destroy'> {
  const store = scope.createStore<PanelState>({
    isActivated: false,
    isVisible: false,
    requestCounter: 0,
  });
  const field = <K extends keyof PanelState>(name: K): Query<PanelState[K]> =>
    store.query((state) => state[name]);

  let resetTimer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (resetTimer !== undefined) clearTimeout(resetTimer);
    resetTimer = undefined;
  };
  scope.add(stopTimer);

  const showDebugPanel = () => {
    if (!isEnabled.get()) return;
    stopTimer();
    // One write also clears the counter, so the next round of requests starts from 0.
    store.set({ isActivated: true, isVisible: true, requestCounter: 0 });
  };
  // Works with the flag off too, so an open panel can still be closed; isActivated is kept as it
  // was.
  const hideDebugPanel = () => {
    stopTimer();
    store.update((state) => ({ ...state, isVisible: false, requestCounter: 0 }));
  };
  const requestDebugPanel = () => {
    if (!isEnabled.get()) return;
    const count = store.get().requestCounter + 1;
    // With 6 counted, the next request makes 7 and shows the panel without storing the 7, so by
    // default the counter reads 0 to 6.
    if (count >= timing.requestsToActivate) {
      showDebugPanel();
      return;
    }
    store.update((state) => ({ ...state, requestCounter: count }));
    // Each request restarts the wait, so the limit is on the pause between two neighbours and not
    // on the whole run: seven requests 499 ms apart take almost 3 seconds and still open the
    // panel.
    stopTimer();
    resetTimer = setTimeout(() => {
      resetTimer = undefined;
      store.update((state) => ({ ...state, requestCounter: 0 }));
    }, timing.activationRequestResetTimeout);
  };

  return {
    $isEnabled: isEnabled,
    $isActivated: field('isActivated'),
    $isVisible: field('isVisible'),
    $requestCounter: field('requestCounter'),
    showDebugPanel,
    hideDebugPanel,
    requestDebugPanel,
  };
}

export const DebugPanelControllerModule = declareAppModule({
  token: DebugPanelController,
  // The panel's own flags, and those its main tab edits, are listed even before their
  // subsystems bind them.
  imports: [
    DebugPanelFlags.module,
    DebugMicFlags.module,
    VideoStatsFlags.module,
    ClientCertFlags.module,
  ],
  factory: declareScopedFactory({ flags: DebugPanelFlags.flagsToken }, (scope, { flags }) =>
    createDebugPanelController(
      scope,
      mapQuery(flags, (values) => values.isEnabled),
    ),
  ),
});
