/*
 * Works out which browser the library runs in and answers questions about what that browser can
 * do. The constructor fixes the name and version once, either from an explicit browser or through
 * `detect`, which tries the app shells first, then the user agent parser, then a Chrome fallback.
 * The capability methods combine that name with the engine, the major version and live probes of
 * the runtime's interfaces. Everything about the runtime comes in through a `BrowserEnvironment`,
 * so the same logic runs on the page and on made-up runtimes. `isChromiumBased` and
 * `isWebKitBased` underlie many of the other answers, so a change to either spreads widely.
 */
import { getLogger } from './logger';
import { type BrowserName, BrowserNames, parserBrowserNames } from './names/browserNames';
import { type ParsedUserAgent, parseUserAgent } from './userAgentParser';
import {
  type DetectedBrowser,
  electronFromUserAgent,
  nwjsFromUserAgent,
  reactNativeFromUserAgent,
} from './userAgentProbes';

const logger = getLogger('modules/browser/BrowserCapabilities');

/**
 * Untyped because the interfaces probed may be missing or incomplete in a given runtime, which the
 * platform's own types would not admit.
 */
type Probed = any;

/** What the detection and the capability tests read of the runtime; tests pass their own. */
export interface BrowserEnvironment {
  readonly userAgent: string;
  readonly navigator?: Probed;
  /** The window (or global object) the runtime interfaces hang off. */
  readonly globals: Probed;
}

/**
 * Tolerates a runtime without a navigator, since the shared instance is built as soon as this
 * module loads and must not throw there.
 */
export function pageEnvironment(): BrowserEnvironment {
  const nav = (globalThis as Probed).navigator;
  return { userAgent: nav?.userAgent ?? '', navigator: nav, globals: globalThis };
}

/**
 * Compares dotted versions. Loosely, only as many parts as `wanted` has count, so "72.0.3"
 * is loosely equal to "72"; otherwise missing parts count as 0.
 */
export function compareVersions(actual: string, wanted: string, loose = false): number {
  // Parts are compared as numbers, so 100 ranks above 99. A part that doesn't start with a digit
  // counts as 0.
  const a = actual.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const b = wanted.split('.').map((part) => Number.parseInt(part, 10) || 0);
  // With "72.0.3" against "72" the strict length is 3 and the last part gives 1; the loose length
  // is 1 and the result is 0.
  const length = loose ? b.length : Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * NaN stands for an unknown version. Any ordering comparison with it is false, so callers either
 * turn it into -1 or word their condition with that in mind.
 */
const major = (version: string | undefined): number =>
  version ? Number.parseInt(version.split('.')[0] ?? '', 10) : Number.NaN;

/**
 * Which browser and engine the library runs in, and the WebRTC behaviours it may rely on
 * there. The browser is detected once; capability tests are evaluated on every call.
 */
export class BrowserCapabilities {
  readonly _name: BrowserName;
  readonly _version: string | undefined;
  private readonly parsed: ParsedUserAgent;
  private readonly env: BrowserEnvironment;

  constructor(
    browserInfo?: { name: string; version?: string },
    environment: BrowserEnvironment = pageEnvironment(),
  ) {
    this.env = environment;
    // Parsed even when the browser is given explicitly, because `isWebKitBased` still needs the
    // engine flag from the user agent.
    this.parsed = parseUserAgent(environment.userAgent);
    const detected = browserInfo ? fromExplicit(browserInfo) : detect(environment, this.parsed);
    this._name = detected.name;
    this._version = detected.version;
    logger.info(`This appears to be ${this._name}, ver: ${this._version}`);
  }

  getName(): BrowserName {
    return this._name;
  }

  getVersion(): string | undefined {
    return this._version;
  }

  /**
   * Arrow fields keep their `this`, so these checks can be handed over as plain callbacks.
   */
  isChrome = () => this._name === BrowserNames.CHROME;
  isOpera = () => this._name === BrowserNames.OPERA;
  isFirefox = () => this._name === BrowserNames.FIREFOX;
  isIExplorer = () => this._name === BrowserNames.INTERNET_EXPLORER;
  isSafari = () => this._name === BrowserNames.SAFARI;
  isNWJS = () => this._name === BrowserNames.NWJS;
  isElectron = () => this._name === BrowserNames.ELECTRON;
  isNativeShell = () => this._name === BrowserNames.REACT_NATIVE;

  /** Nothing (undefined) when the version is unknown; callers read that as false. */
  isVersionGreaterThan(version: string): boolean | undefined {
    return this._version ? compareVersions(this._version, version) > 0 : undefined;
  }

  isVersionLessThan(version: string): boolean | undefined {
    return this._version ? compareVersions(this._version, version) < 0 : undefined;
  }

  isVersionEqualTo(version: string): boolean | undefined {
    // Loose, so 96.0.4664.45 equals "96" but not "96.1".
    return this._version ? compareVersions(this._version, version, true) === 0 : undefined;
  }

  isChromiumBased(): boolean {
    // The name alone doesn't settle the engine: a browser with one of these names that runs on
    // WebKit must not get Chromium's answers.
    const chromiumName = this.isChrome() || this.isElectron() || this.isNWJS() || this.isOpera();
    return chromiumName && !this.isWebKitBased();
  }

  isWebKitBased(): boolean {
    const { navigator, globals } = this.env;
    const transceiver = globals.RTCRtpTransceiver?.prototype;
    // All the conditions must hold. Where `getUserMedia` is not exposed the answer is false, and
    // every test built on this one changes with it. `Object.keys` sees only the prototype's own
    // enumerable properties, which is how browsers define interface attributes.
    return (
      this.parsed.webKit &&
      typeof navigator?.mediaDevices?.getUserMedia === 'function' &&
      !!transceiver &&
      Object.keys(transceiver).includes('currentDirection')
    );
  }

  isIosBrowser(): boolean {
    const { navigator, userAgent } = this.env;
    // An iPad may present itself as a Mac, so a `MacIntel` platform with more than 2 touch points
    // counts as iOS too.
    return (
      /iPad|iPhone|iPod/i.test(userAgent) ||
      ((navigator?.maxTouchPoints ?? 0) > 2 && /MacIntel/.test(navigator?.platform ?? ''))
    );
  }

  isTwa(): boolean {
    return this.env.globals.matchMedia?.('(display-mode:standalone)')?.matches === true;
  }

  isSupported(): boolean {
    // Must come first: the WebKit condition below has no version limit and would accept Safari 13.
    // A Safari without a readable version gives -1 and is refused as well.
    if (this.isSafari() && this.getSafariVersion() < 14) return false;
    return (
      (this.isChromiumBased() && this.getChromiumVersion() >= 72) ||
      this.isFirefox() ||
      this.isNativeShell() ||
      this.isWebKitBased()
    );
  }

  isSupportedAndroidBrowser(): boolean {
    return this.isChromiumBased() || this.isFirefox();
  }

  isSupportedIOSBrowser(): boolean {
    // Engines other than WebKit give -1 and so fail.
    return this.getIOSVersion() >= 14;
  }

  isUserInteractionRequiredForUnmute(): boolean {
    // Comparing with true turns the undefined of an unknown version into false.
    return this.isFirefox() && this.isVersionLessThan('68') === true;
  }

  supportsVideoMuteOnConnInterrupted(): boolean {
    return this.isChromiumBased() || this.isNativeShell();
  }

  supportsBandwidthStatistics(): boolean {
    return !this.isFirefox() && !this.isWebKitBased();
  }

  supportsCodecPreferences(): boolean {
    const { globals } = this.env;
    // WebKit is refused even when both methods exist.
    return (
      typeof globals.RTCRtpTransceiver?.prototype?.setCodecPreferences === 'function' &&
      typeof globals.RTCRtpReceiver?.getCapabilities === 'function' &&
      !this.isWebKitBased()
    );
  }

  supportsDeviceChangeEvent(): boolean {
    const devices = this.env.navigator?.mediaDevices;
    // `in` is needed because an `ondevicechange` without a handler is null, which a truth test
    // would take for missing.
    return (
      !!devices && 'ondevicechange' in devices && typeof devices.addEventListener === 'function'
    );
  }

  supportsPerformanceObserver(): boolean {
    const observer = this.env.globals.PerformanceObserver;
    return !!observer && Array.from(observer.supportedEntryTypes ?? []).includes('longtask');
  }

  supportsReceiverStats(): boolean {
    const receiver = this.env.globals.RTCRtpReceiver?.prototype;
    // The method must sit on the receiver's prototype itself, and WebKit is refused even if it
    // does.
    return (
      !!receiver && Object.hasOwn(receiver, 'getSynchronizationSources') && !this.isWebKitBased()
    );
  }

  supportsRTTStatistics(): boolean {
    return !this.isFirefox();
  }

  supportsVP9(): boolean {
    return this.isChromiumBased() || this.isNativeShell();
  }

  usesSdpMungingForSimulcast(): boolean {
    return this.isChromiumBased() || this.isNativeShell() || this.isWebKitBased();
  }

  usesRidsForSimulcast(): boolean {
    return false;
  }

  supportsGetDisplayMedia(): boolean {
    const nav = this.env.navigator;
    // Looks in both places, since the method may hang off the navigator itself or off
    // `mediaDevices`.
    return (
      typeof nav?.getDisplayMedia !== 'undefined' ||
      typeof nav?.mediaDevices?.getDisplayMedia !== 'undefined'
    );
  }

  supportsEncodedTransform(): boolean {
    return typeof this.env.globals.RTCRtpScriptTransform !== 'undefined';
  }

  supportsInsertableStreams(): boolean {
    const { globals } = this.env;
    if (typeof globals.RTCRtpSender?.prototype?.createEncodedStreams === 'undefined') {
      return false;
    }
    // Encoded streams are only usable when a stream can be handed to a worker.
    try {
      // Really transfers a stream, because the presence of the interfaces doesn't show that
      // streams can be transferred. An engine that can't do it throws, and the catch below turns
      // that into false.
      const stream = new globals.ReadableStream();
      if (typeof globals.structuredClone !== 'function') {
        globals.postMessage(stream, '*', [stream]);
        return true;
      }
      // Handed over to a clone of itself, then ended: a handed-over stream whose other end
      // stays open keeps its pair of message ports alive for the page's lifetime, one pair
      // per probe, and posting it to the page would also wake the page's message listeners.
      const clone: ReadableStream = globals.structuredClone(stream, { transfer: [stream] });
      // Not awaited, as the answer is already known. The empty handler keeps a failed cancel from
      // surfacing as an unhandled rejection.
      clone.cancel().catch(() => {});
      return true;
    } catch {
      return false;
    }
  }

  supportsAudioRed(): boolean {
    const { globals } = this.env;
    // Accepts missing or null capabilities, and compares without regard to case, so "audio/RED"
    // counts.
    const hasRed = (capabilities: Probed) =>
      Array.isArray(capabilities?.codecs) &&
      capabilities.codecs.some((codec: Probed) => codec?.mimeType?.toLowerCase() === 'audio/red');
    return (
      hasRed(globals.RTCRtpSender?.getCapabilities?.('audio')) &&
      hasRed(globals.RTCRtpReceiver?.getCapabilities?.('audio'))
    );
  }

  supportsUnifiedPlan(): boolean {
    // For the desktop shell the bundled Chromium decides, not the shell's version: Electron 16 on
    // Chrome/95 gives false. An unreadable Chromium version is -1 and gives false too.
    return !this.isNativeShell() && !(this.isElectron() && this.getChromiumVersion() < 96);
  }

  supportsVADDetection(): boolean {
    return this.isChromiumBased();
  }

  supportsRTX(): boolean {
    // A Firefox of unknown version is taken to support it, since the undefined comparison is not
    // true.
    return !(this.isFirefox() && this.isVersionLessThan('96') === true);
  }

  doesVideoMuteByStreamRemove(): boolean {
    return this.isChromiumBased() || this.isWebKitBased() || this.isFirefox();
  }

  /** The Chromium major version of a Chromium-based browser, else -1. */
  getChromiumVersion(): number {
    if (!this.isChromiumBased()) return -1;
    // `_version` can't serve here, because in a shell it is the shell's own version. NW.js is
    // asked through `process.versions` first; the Chrome token is the fallback, so
    // "Chrome/96.0.4664.45" gives 96.
    const own = this.isNWJS() ? this.env.globals.process?.versions?.chromium : undefined;
    const version = own ?? /Chrome\/([\d.]+)/.exec(this.env.userAgent)?.[1];
    const value = major(version);
    return Number.isNaN(value) ? -1 : value;
  }

  getSafariVersion(): number {
    const value = this.isSafari() ? major(this._version) : Number.NaN;
    return Number.isNaN(value) ? -1 : value;
  }

  getIOSVersion(): number {
    // This is the browser's version on a WebKit engine, not a version read from the operating
    // system.
    const value = this.isWebKitBased() ? major(this._version) : Number.NaN;
    return Number.isNaN(value) ? -1 : value;
  }
}

function fromExplicit(info: { name: string; version?: string }): DetectedBrowser {
  // The name must be spelled as the parser spells it; otherwise the result is unknown and the
  // given version is dropped.
  const name = parserBrowserNames[info.name];
  return name ? { name, version: info.version } : { name: BrowserNames.UNKNOWN };
}

function detect(env: BrowserEnvironment, parsed: ParsedUserAgent): DetectedBrowser {
  const { userAgent } = env;
  // Shells go first because their user agents can also contain a Chrome token and would otherwise
  // be reported as Chrome.
  const probed =
    reactNativeFromUserAgent(userAgent, env.navigator?.product) ??
    electronFromUserAgent(userAgent, typeof env.globals.TarvoMeetElectron !== 'undefined') ??
    nwjsFromUserAgent(userAgent);
  if (probed) return probed;

  const mapped = parserBrowserNames[parsed.browserName];
  if (mapped) return { name: mapped, version: parsed.browserVersion };

  // Reached when the parser's name has no entry in the table. "Edge" is excluded here, while the
  // shorter "Edg" passes on to the version check below.
  if (userAgent.includes('Chrome') && !userAgent.includes('Edge')) {
    const version = /Chrome\/([\d.]+)/.exec(userAgent)?.[1];
    // Written as a negated "above 72" so that an unreadable version, which is NaN, also ends as
    // unknown. Chrome/120 with an Edg token goes on and is reported as chrome.
    if (userAgent.includes('Edg') && !(major(version) > 72)) return { name: BrowserNames.UNKNOWN };
    return { name: BrowserNames.CHROME, version };
  }
  return { name: BrowserNames.UNKNOWN };
}

/** The one capabilities object of the library, made when it loads. */
export const browser = new BrowserCapabilities();
