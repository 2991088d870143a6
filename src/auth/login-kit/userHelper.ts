// The user signed in to the ID service in this browser. The ID service knows the user by its own
// cookies, so the kit asks it with the browser's credentials; the last user found is kept for
// the page and stands in when a later request fails.
import { builtInOrigin, type KitFailure, KitRequestOptions, requestFailError } from './constants';

/** The ID service's record of the user; the kit reads `firstname` and `surname`. */
export type UserRecord = Record<string, unknown>;

export type UserListener = (user: UserRecord | undefined) => void;

export interface UserHelperConfig {
  /** Origin of the ID service. */
  baseUrl: string | undefined;
  /** The integrator's OpenID Connect client id. */
  clientId: string | undefined;
}

export type FetchResult<T = unknown> = { success: true; data: T } | KitFailure;

export const userRequestLimitMs = 10_000;
const userKey = 'user';

/** One per page: the constructor hands back the first instance. */
export class DataCache {
  private static instance: DataCache | undefined;
  private readonly entries = new Map<string, { data: unknown }>();

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the page has one cache, however often it is made
    if (DataCache.instance) return DataCache.instance;
    DataCache.instance = this;
  }

  set(key: string, value: unknown): void {
    this.entries.set(key, { data: value });
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.entries.get(key)?.data as T | undefined;
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  all(): string[] {
    return [...this.entries.keys()];
  }
}

export class UserHelper {
  private static instance: UserHelper | undefined;

  config: UserHelperConfig = { baseUrl: builtInOrigin, clientId: undefined };
  readonly cache = new DataCache();
  readonly listeners: UserListener[] = [];

  static getInstance(): UserHelper {
    return UserHelper.instance ?? new UserHelper();
  }

  /** The first construction makes the page's instance; any later one fails. */
  constructor() {
    if (UserHelper.instance) {
      throw new Error('Error: Instantiation failed: Use UserHelper.getInstance() instead of new.');
    }
    UserHelper.instance = this;
  }

  setConfig(config: Partial<UserHelperConfig>): void {
    this.config = { ...this.config, ...config };
  }

  setListener(listener: UserListener): void {
    this.listeners.push(listener);
  }

  callListeners(user: UserRecord | undefined): void {
    for (const listener of this.listeners) listener(user);
  }

  /**
   * Asks the ID service for the signed-in user. A failed request falls back to the last user
   * found; a request that doesn't answer within the limit rejects with the "request_fail" record.
   */
  async getUser(force = true): Promise<UserRecord | undefined> {
    const url = this.address('/CSAFront/api/oidc/qnid');
    if (!url) return undefined;
    const cached = await this.cache.get<UserRecord>(userKey);
    if (!force && cached) return cached;

    const result = await this.fetchWithTimeout<UserRecord>(
      url,
      KitRequestOptions,
      userRequestLimitMs,
    );
    const user = result.success && isRecord(result.data) ? result.data : cached;
    if (!user) return undefined;
    this.cache.set(userKey, user);
    this.callListeners(user);
    return user;
  }

  /** Makes the ID service forget the user (a change of user). */
  async resetUser(): Promise<boolean> {
    const url = this.address('/CSAFront/api/oidc/qnid/reset');
    if (!url) return false;
    const result = await this.fetchWithTimeout(url, KitRequestOptions, userRequestLimitMs);
    if (!result.success) return false;
    this.cache.remove(userKey);
    this.callListeners(undefined);
    return true;
  }

  /** `fetchResult`, ended and rejected with the "request_fail" record after `limit` ms. */
  async fetchWithTimeout<T = unknown>(
    url: string,
    options: RequestInit,
    limit: number,
  ): Promise<FetchResult<T>> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(requestFailError(url));
      }, limit);
    });
    try {
      return await Promise.race([
        this.fetchResult<T>(url, { ...options, signal: abort.signal }),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The parsed JSON answer as `data`. Every failure (no connection, a status that isn't a
   * success, a body that isn't JSON) resolves with the "request_fail" record instead of raising.
   */
  async fetchResult<T = unknown>(url: string, options: RequestInit): Promise<FetchResult<T>> {
    try {
      const response = await fetch(url, options);
      if (!response.ok) return requestFailError(url);
      return { success: true, data: (await response.json()) as T };
    } catch {
      return requestFailError(url);
    }
  }

  /**
   * The endpoint's address for the configured client, or nothing without a base or a client id.
   * The client id is percent-encoded: an "&" or "#" in it would otherwise cut the query.
   */
  private address(path: string): string | undefined {
    const { baseUrl, clientId } = this.config;
    if (!baseUrl || !clientId) return undefined;
    return `${baseUrl}${path}?client_id=${encodeURIComponent(clientId)}`;
  }
}

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether two plain records (or arrays, or values) have the same content. */
export function isDeepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      isDeepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
