// The kit's web-analytics client. It queues events, enriches them with device, network and page
// information and posts them in JSON batches to its owner's collector; it holds sending back
// until the analytics service has answered with a visitor id, and hands what is left to a beacon
// when the page unloads. Events live in memory only.
import { EventQueue } from './eventQueue';
import {
  connectionType,
  deviceInfo,
  extractCookies,
  formatTimeStamp,
  getUtm,
  type KeyValue,
  readBatteryLevel,
  screenSize,
  systemLanguage,
} from './pageInfo';

export const defaultBuffer = 10;
export const visitorIdKey = '_qv';
/** The most events kept while the collector can't be reached; older ones are dropped first. */
export const maxQueuedEvents = 1000;
export const trackerCookies = [
  '_sa',
  '_qv',
  '_ga',
  '_ym_uid',
  'top100_id',
  '_fbp',
  'VID',
  'tmr_lvid',
  'Brulvik_UID',
  'korvoUserGuid',
  'korvoOrgGUID',
] as const;

const flushCountdown = 10;
const flushTickMs = 1000;
const batteryRefreshMs = 10_000;
const visitorIdTimeoutMs = 10_000;
const defaultHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

export interface VisorMeta {
  platform: 'WEB';
  screenSize: string;
  browser?: string;
  systemLanguage?: string;
  apiKey?: string;
  qarnId?: string;
  deviceModel?: string;
  deviceVendor?: string;
  operationSystem?: string;
  operationSystemVersion?: string;
  timeStamp?: string;
}

export interface VisorProfile {
  sessionId?: string;
  appId?: string;
  partnerId?: string;
  sapId?: string;
  subId?: string;
  adId?: string;
  cookie?: KeyValue[];
  utm?: KeyValue[];
}

const profileKeys = ['sessionId', 'appId', 'partnerId', 'sapId', 'subId', 'adId'] as const;

export interface VisorConfig {
  buffer: number;
  url?: string;
}

export interface QarnVisorOptions {
  apiKey?: string;
  qarnId?: string;
  sessionId?: string;
  appId?: string;
  partnerId?: string;
  sapId?: string;
  subId?: string;
  adId?: string;
  url?: string;
  buffer?: number;
  withoutCookie?: boolean;
  withoutUTM?: boolean;
  noTimer?: boolean;
  afterInit?: (client: QarnVisor) => void;
  [other: string]: unknown;
}

export interface PushedEvent {
  eventCategory?: string;
  eventAction?: string;
  eventType?: string;
  properties?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PreparedEvent {
  properties?: Array<{ key: string; value: unknown }>;
  batteryLevel?: string;
  connectionType?: string;
  timeStamp: string;
  [field: string]: unknown;
}

export interface VisorBody {
  meta: VisorMeta;
  profile: VisorProfile;
  data: PreparedEvent[];
}

/** Answers once, with the visitor id or with nothing (also when the service fails or stalls). */
function requestVisitorId(url: string): Promise<string | undefined> {
  const answer = (async () => {
    try {
      const response = await fetch(url, { credentials: 'include' });
      if (!response.ok) return undefined;
      const body = (await response.json()) as { id?: unknown } | null;
      return typeof body?.id === 'string' && body.id ? body.id : undefined;
    } catch {
      return undefined;
    }
  })();
  const stalled = new Promise<undefined>((resolve) => {
    setTimeout(() => resolve(undefined), visitorIdTimeoutMs);
  });
  return Promise.race([answer, stalled]);
}

function readStoredId(): string | undefined {
  try {
    return window.localStorage.getItem(visitorIdKey) || undefined;
  } catch {
    return undefined;
  }
}

function storeId(id: string): void {
  try {
    window.localStorage.removeItem(visitorIdKey);
    window.localStorage.setItem(visitorIdKey, id);
  } catch {
    // Storage refused (a private window, say): the id lives in memory for this page.
  }
}

export class QarnVisor {
  static _noQVIC = false;
  static _urlQVIC = '';
  static _onBeforeSend: ((body: VisorBody) => VisorBody) | undefined;
  static _headers: Record<string, string> | undefined;
  static version = '1.5.2';

  static set noQVIC(value: boolean) {
    QarnVisor._noQVIC = value;
  }

  static set onBeforeSend(callback: ((body: VisorBody) => VisorBody) | undefined) {
    QarnVisor._onBeforeSend = callback;
  }

  static set headers(headers: Record<string, string> | undefined) {
    QarnVisor._headers = headers;
  }

  version: string;
  counter = flushCountdown;
  _config: VisorConfig;
  _meta: VisorMeta;
  _profile: VisorProfile;
  _queue: EventQueue<PreparedEvent>;
  _withoutCookie: boolean;
  _withoutUTM: boolean;
  _utm: KeyValue[] | undefined;
  _receivingId = false;
  _cid: string | undefined;
  private batteryLevel: string | undefined;
  private dropping = false;

  constructor(options: QarnVisorOptions = {}) {
    if (!QarnVisor._noQVIC) {
      this._receivingId = true;
      void requestVisitorId(QarnVisor._urlQVIC).then((id) => this._sCookieReceive(id));
    }

    this._config = { buffer: options.buffer || defaultBuffer, url: options.url };
    this._meta = {
      platform: 'WEB',
      screenSize: screenSize(),
      systemLanguage: systemLanguage(),
      apiKey: options.apiKey,
      qarnId: options.qarnId,
    };
    this.addDeviceInfo();

    this._profile = {};
    for (const key of profileKeys) {
      if (options[key] !== undefined) this._profile[key] = options[key];
    }
    this._hook(() => this.sendOnUnload());

    this._queue = new EventQueue<PreparedEvent>(maxQueuedEvents, (count) =>
      this.warnDropped(count),
    );
    this._withoutCookie = Boolean(options.withoutCookie);
    this._withoutUTM = Boolean(options.withoutUTM);
    this._utm = getUtm();
    this.version = QarnVisor.version;

    if (!options.noTimer) this._startTimer();
    setInterval(() => this.updateBatteryLevel(), batteryRefreshMs);
    if (typeof options.afterInit === 'function') options.afterInit(this);
  }

  get sessionId() {
    return this._profile.sessionId;
  }
  set sessionId(value) {
    this._profile.sessionId = value;
  }
  get appId() {
    return this._profile.appId;
  }
  set appId(value) {
    this._profile.appId = value;
  }
  get partnerId() {
    return this._profile.partnerId;
  }
  set partnerId(value) {
    this._profile.partnerId = value;
  }
  get sapId() {
    return this._profile.sapId;
  }
  set sapId(value) {
    this._profile.sapId = value;
  }
  get subId() {
    return this._profile.subId;
  }
  set subId(value) {
    this._profile.subId = value;
  }
  get adId() {
    return this._profile.adId;
  }
  set adId(value) {
    this._profile.adId = value;
  }

  push(event: PushedEvent): void {
    const { properties, ...fields } = event;
    this.counter = flushCountdown;
    const prepared = { ...fields } as PreparedEvent;
    const entries = Object.entries(properties ?? {});
    if (entries.length > 0) prepared.properties = entries.map(([key, value]) => ({ key, value }));
    this._queue.push(this._addUserInfo(prepared));
    this._sendIfNeeded();
  }

  /** Queues a prepared event as it is and sends at once. */
  _sendRaw(prepared: PreparedEvent): void {
    this._queue.push(prepared);
    this._sendIfNeeded(true);
  }

  _setMeta(meta: Partial<VisorMeta>): void {
    Object.assign(this._meta, meta);
  }

  _setProfile(profile: Partial<VisorProfile>): void {
    Object.assign(this._profile, profile);
  }

  _setConfig(config: Partial<VisorConfig>): void {
    Object.assign(this._config, config);
  }

  _addUserInfo(prepared: PreparedEvent): PreparedEvent {
    prepared.batteryLevel = this.batteryLevel;
    prepared.connectionType = connectionType();
    prepared.timeStamp = formatTimeStamp();
    return prepared;
  }

  _checkApiKey(): void {
    if (!this._meta.apiKey) console.warn('[sa] apiKey is empty!');
  }

  _sendIfNeeded(force = false): void {
    if (this._receivingId) return;
    const { url, buffer } = this._config;
    if (!url) console.warn('[sa] url is empty!');
    this._checkApiKey();
    const due = force ? this._queue.length >= 1 : this._queue.length >= buffer;
    if (!url || !due) return;
    const drained = this._getBody();
    const onBeforeSend = QarnVisor._onBeforeSend;
    const body = typeof onBeforeSend === 'function' ? onBeforeSend(drained) : drained;
    this.request(url, body, () => this._queue.revert(drained.data), QarnVisor._headers, {
      onDelivered: () => {
        this.dropping = false;
      },
    });
  }

  /** Builds a body from the whole queue, which it drains. */
  _getBody(): VisorBody {
    this._meta.timeStamp = formatTimeStamp();
    const body: VisorBody = {
      meta: { ...this._meta },
      profile: { ...this._profile },
      data: this._queue.pick(),
    };
    if (!this._withoutCookie) {
      const cookie = extractCookies(trackerCookies);
      if (!this._receivingId && this._cid) cookie.push({ key: visitorIdKey, value: this._cid });
      if (cookie.length > 0) body.profile.cookie = cookie;
    }
    if (!this._withoutUTM && this._utm && this._utm.length > 0) body.profile.utm = this._utm;
    return body;
  }

  /**
   * Whether a request can go out now. The page's online flag is not asked: Chromium reports
   * "offline" on a host with no route outside, where a collector on the same host still answers.
   */
  isReadyToSend(): boolean {
    return typeof fetch === 'function';
  }

  /**
   * Posts the body; `onFail` runs once when the page isn't ready, on a network error or on an
   * answer of 400 or more other than 500 (a 500 counts as delivered, so those events are dropped).
   */
  request(
    url: string,
    body: VisorBody,
    onFail: () => void = () => {},
    headers: Readonly<Record<string, string>> = defaultHeaders,
    {
      onDelivered = () => {},
      keepalive = false,
    }: { onDelivered?: () => void; keepalive?: boolean } = {},
  ): void {
    if (!this.isReadyToSend()) {
      onFail();
      return;
    }
    fetch(url, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { ...headers },
      keepalive,
    }).then(
      (response) => {
        if (response.status >= 400 && response.status !== 500) onFail();
        else onDelivered();
      },
      () => onFail(),
    );
  }

  _startTimer(): void {
    setInterval(() => {
      this.counter -= 1;
      if (this.counter < 0) {
        this.counter = flushCountdown;
        this._sendIfNeeded(true);
      }
    }, flushTickMs);
  }

  _sCookieReceive(id: string | undefined): void {
    this._receivingId = false;
    if (id) {
      this._cid = id;
      storeId(id);
    } else {
      const stored = readStoredId();
      if (stored) this._cid = stored;
    }
    this._sendIfNeeded();
  }

  /** The last packet for the unload beacon, when there is a URL and anything queued. */
  sendOnUnload(): { packet: VisorBody; url: string } | undefined {
    const { url } = this._config;
    if (!url || this._queue.length === 0) return undefined;
    return { packet: this._getBody(), url };
  }

  _hook(getPacket: () => { packet: VisorBody; url: string } | undefined): void {
    window.addEventListener('beforeunload', () => {
      const out = getPacket();
      if (!out) return;
      if (typeof navigator.sendBeacon === 'function') {
        const text = JSON.stringify(out.packet);
        try {
          navigator.sendBeacon(out.url, new Blob([text], { type: 'application/json' }));
        } catch {
          // A refused beacon loses the packet; the page is going away.
        }
      } else {
        this.request(out.url, out.packet, undefined, undefined, { keepalive: true });
      }
    });
  }

  addDeviceInfo(): void {
    Object.assign(this._meta, deviceInfo());
  }

  updateBatteryLevel(): void {
    readBatteryLevel((level) => {
      this.batteryLevel = level;
    });
  }

  private warnDropped(count: number): void {
    if (this.dropping) return;
    this.dropping = true;
    console.warn(`[sa] the collector is out of reach: ${count} oldest events dropped`);
  }
}
