/*
 * Runs a call-statistics service's network test in two steps that share one client. `init` checks
 * the options, loads the script where one is needed and keeps the client once the service reports
 * success; `execute` then starts a test and settles with its result. Results pass through an
 * internal emitter, which turns the client's one lasting listener into a promise per test. What
 * touches the page comes in through `PrecallDeps`, so it can be replaced.
 */
import { browser } from '../base/browserCapabilities';
import { EventEmitter } from '../base/eventEmitter';
import { BrowserNames } from '../base/names/browserNames';
import { Settings } from '../base/settings';
import { Statistics } from '../base/statistics';
import { loadTrustedScript, untrustedReason } from '../base/statistics/scriptLoader';

export interface PrecallTestOptions {
  readonly callStatsID?: string;
  readonly callStatsSecret?: string;
  readonly callStatsCustomScriptUrl?: string;
  /** The hash the service's script must match; without it the script is not loaded. */
  readonly callStatsCustomScriptIntegrity?: string;
  /**
   * Preferred as the user name; the display name comes next, then the name kept in the settings.
   */
  readonly statisticsId?: string;
  readonly statisticsDisplayName?: string;
  readonly disableThirdPartyRequests?: boolean;
}

type Completion = (status: string, message?: unknown) => void;

/** The outside call-statistics service as the test drives it. */
interface PrecallClient {
  initialize(
    id: string,
    secret: string,
    userName: string,
    completion: Completion,
    statsCallback: undefined,
    options: { disablePrecalltest: boolean },
  ): void;
  on(event: 'preCallTestResults', listener: (status: string, payload: unknown) => void): void;
  makePrecallTest(): void;
}

export interface PrecallDeps {
  readonly browserName: () => string;
  /** Loads the service's script; only a configured HTTPS address with its hash is accepted. */
  readonly loadScript: (script: { url: string; integrity: string }) => Promise<void>;
  readonly client: () => (new () => PrecallClient) | undefined;
}

const pageDeps: PrecallDeps = {
  browserName: () => browser.getName(),
  loadScript: (script) =>
    new Promise((resolve, reject) => loadTrustedScript(script, resolve, reject)),
  // Looked up at each call and not when the module loads, because the global may appear only once
  // the script has run.
  client: () => (globalThis as { callstats?: new () => PrecallClient }).callstats,
};

/**
 * The outside call-statistics service's network test before a call. It runs only where the
 * deployment configured the service, and its script only from the deployment's own address,
 * pinned to a hash: never from a built-in default.
 */
export function createPrecallTest(deps: PrecallDeps = pageDeps) {
  const results = new EventEmitter();
  // Set together with `initialized`, and only on success, so a failed `init` can be tried again.
  let client: PrecallClient | undefined;
  let initialized = false;

  // Being async, it delivers each refusal as a rejected promise and never as a synchronous throw.
  async function init(options: PrecallTestOptions = {}): Promise<void> {
    if (initialized) throw new Error('Precall Test already initialized');
    const { callStatsID, callStatsSecret } = options;
    // Both credentials must be non-empty. An explicit `false` for third-party requests in the
    // options wins over the global setting, which counts only when the option is missing.
    if (
      !callStatsID ||
      !callStatsSecret ||
      (options.disableThirdPartyRequests ?? Statistics.disableThirdPartyRequests)
    ) {
      throw new Error('Callstats is disabled');
    }
    // On React Native no script is loaded, so the client's constructor must already be there when
    // it is looked up below.
    if (deps.browserName() !== BrowserNames.REACT_NATIVE) {
      const script = {
        url: options.callStatsCustomScriptUrl,
        integrity: options.callStatsCustomScriptIntegrity,
      };
      const reason = untrustedReason(script);
      if (reason) throw new Error(`The call-statistics script is not loaded: ${reason}`);
      await deps.loadScript(script as { url: string; integrity: string });
    }
    const Client = deps.client();
    if (!Client) throw new Error('The call-statistics service is not available');
    const instance = new Client();
    const userName =
      options.statisticsId ?? options.statisticsDisplayName ?? Settings.callStatsUserName;
    // Turns the service's completion callback into a promise. A failure rejects with a plain `{
    // status, message }` object, not with an `Error`.
    await new Promise<void>((resolve, reject) => {
      instance.initialize(
        callStatsID,
        callStatsSecret,
        userName,
        (status, message) => {
          if (status !== 'success') {
            reject({ status, message });
            return;
          }
          // Registered once per successful `init` and not per test, so a result is not passed on
          // twice.
          instance.on('preCallTestResults', (...args) => results.emit('results', ...args));
          client = instance;
          initialized = true;
          resolve();
        },
        undefined,
        { disablePrecalltest: true },
      );
    });
  }

  function execute(): Promise<unknown> {
    // Rejects with a bare string, so callers cannot count on an `Error` here.
    if (!initialized || !client) return Promise.reject('uninitialized');
    // A constant keeps the type narrowed inside the callback below, which TypeScript does not do
    // for a variable that is assigned elsewhere.
    const running = client;
    return new Promise((resolve, reject) => {
      // Registered before the test starts, so a result delivered at once is not missed. It hears
      // one result and is then gone.
      results.once('results', (status: string, payload: unknown) => {
        if (status === 'success') resolve(payload);
        else reject({ status, payload });
      });
      running.makePrecallTest();
    });
  }

  return { init, execute };
}

/**
 * The instance for the page; its state lasts as long as the module, so a second `init` after a
 * successful one is refused.
 */
export const precallTest = createPrecallTest();
