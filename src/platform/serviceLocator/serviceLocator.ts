import { firstValueFrom } from 'rxjs';
import type { ServiceLinks, ServicesDocument } from '../flags';
import { type HttpClient, readJson, requireOk } from '../http';
import { isRecord, type Logger, silentLogger, token } from '../kernel';
import type { LruCache } from './lruCache';

/** The locator's answer: the "w7p" URLs overlaid by the "vamo" ones. */
export type ServiceEndpoints = ServiceLinks;

export interface ServiceLocatorService {
  /** Rejects with "Failed to get services for domainUrl <domainUrl>" when no source answers. */
  getEndpoints(domainUrl: string): Promise<ServiceEndpoints | undefined>;
  invalidateDomainUrl(domainUrl: string): void;
  destroy(): void;
}

/** Exported by the service-locator module. */
export const ServiceLocatorService = token<ServiceLocatorService>('ServiceLocatorService');

export interface ServiceLocatorSettings {
  readonly vamoServicesFilePath: string;
  readonly w7pServicesFilePath: string;
  readonly fallbackServicesMap: ReadonlyMap<string, ServicesDocument>;
  /**
   * Accepts plain-http service URLs on a loopback address (the local stack); everything else
   * must be https, because the backend calls carry the callers' bearer tokens.
   */
  readonly allowInsecureLoopback: boolean;
  /**
   * Backends the app's configuration names (its own server). With the backends of the fallback
   * map they are the only ones a discovered document may send the app's calls to.
   */
  readonly configuredServerUrls?: readonly string[];
}

const URL_FIELDS = ['serverUrl', 'clientCertAuthUrl', 'keycloakUrl'] as const;
/** The fields naming a backend that receives the app's calls with their tokens and cookies. */
const SERVER_FIELDS = ['serverUrl', 'clientCertAuthUrl'] as const;

function urlsOf(value: unknown): ServiceLinks | undefined {
  if (!isRecord(value)) return undefined;
  const urls: Record<string, string> = {};
  for (const field of URL_FIELDS) {
    const text = value[field];
    if (typeof text === 'string') urls[field] = text;
  }
  return urls;
}

/** A services document from JSON, or nothing when the value is not one. */
export function toServicesDocument(value: unknown): ServicesDocument | undefined {
  if (!isRecord(value)) return undefined;
  const vamo = urlsOf(value.vamo);
  const w7p = urlsOf(value.w7p);
  return { ...(vamo ? { vamo } : {}), ...(w7p ? { w7p } : {}) };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const isLoopbackHost = (host: string) =>
  LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Whether a discovered URL may receive the app's backend calls. */
export function isAcceptableServiceUrl(text: string, allowInsecureLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return allowInsecureLoopback && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

const originOf = (text: string): string | undefined => {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
};

/** Why a document can't be used, or nothing when every URL in it may be. */
function documentFault(
  document: ServicesDocument,
  allowInsecureLoopback: boolean,
  trustedOrigins?: ReadonlySet<string>,
): string | undefined {
  for (const member of [document.vamo, document.w7p]) {
    for (const field of URL_FIELDS) {
      const url = member?.[field];
      if (url === undefined) continue;
      if (!isAcceptableServiceUrl(url, allowInsecureLoopback)) {
        return `${field} is not an https URL: ${url}`;
      }
      const isServer = (SERVER_FIELDS as readonly string[]).includes(field);
      if (trustedOrigins && isServer && !trustedOrigins.has(originOf(url) ?? '')) {
        return `${field} names a server the configuration does not list: ${url}`;
      }
    }
  }
  return undefined;
}

/** "vamo" members win over "w7p" ones, field by field. */
export function overlayServices(document: ServicesDocument): ServiceEndpoints {
  // Configured documents are not checked when the flag is read: only texts count here.
  const vamo = urlsOf(document.vamo);
  const w7p = urlsOf(document.w7p);
  const endpoints: Record<string, string> = {};
  for (const field of URL_FIELDS) {
    const value = vamo?.[field] ?? w7p?.[field];
    if (value !== undefined) endpoints[field] = value;
  }
  return endpoints;
}

/** The well-known file of a domain: one slash between the two, whatever the domain URL ends with. */
export const servicesFileUrl = (domainUrl: string, path: string): string =>
  path.startsWith('/') ? `${domainUrl.replace(/\/+$/, '')}${path}` : `${domainUrl}${path}`;

export function createServiceLocator(dependencies: {
  readonly httpClient: HttpClient;
  readonly cache: LruCache<ServicesDocument>;
  readonly settings: ServiceLocatorSettings;
  readonly logger?: Logger;
}): ServiceLocatorService {
  const { httpClient, cache, settings } = dependencies;
  const logger = dependencies.logger ?? silentLogger;
  const lookups = new Map<string, Promise<ServicesDocument>>();
  const trustedOrigins = new Set<string>();
  const trust = (url: string | undefined) => {
    const origin = url === undefined ? undefined : originOf(url);
    if (origin) trustedOrigins.add(origin);
  };
  for (const url of settings.configuredServerUrls ?? []) trust(url);
  for (const document of settings.fallbackServicesMap.values()) {
    for (const member of [document.vamo, document.w7p]) {
      for (const field of SERVER_FIELDS) trust(member?.[field]);
    }
  }

  async function fetchDocument(domainUrl: string, path: string): Promise<ServicesDocument> {
    const url = servicesFileUrl(domainUrl, path);
    // The document decides where the app's calls go: it is read over https only.
    if (!isAcceptableServiceUrl(url, settings.allowInsecureLoopback)) {
      throw new Error(`Not an https address of services: ${url}`);
    }
    const body = await firstValueFrom(
      httpClient.fetch({
        url,
        method: 'GET',
        requestConfig: (options, headers) => {
          options.mode = 'cors';
          options.credentials = 'omit';
          headers.set('Accept', 'application/json');
        },
        selector: requireOk(readJson()),
      }),
    );
    const document = toServicesDocument(body);
    if (!document) {
      logger.warn(`Failed to parse services for ${domainUrl}`);
      throw new Error(`Not a services document at ${path}`);
    }
    const fault = documentFault(document, settings.allowInsecureLoopback, trustedOrigins);
    if (fault) {
      logger.warn(`Rejected the services of ${domainUrl}: ${fault}`);
      throw new Error(`Rejected services at ${path}`);
    }
    return document;
  }

  /** The configured document of a domain, under the same https rule as a discovered one. */
  function fallbackDocument(domainUrl: string): ServicesDocument | undefined {
    const document = settings.fallbackServicesMap.get(domainUrl);
    if (!document) return undefined;
    const fault = documentFault(document, settings.allowInsecureLoopback);
    if (fault) {
      logger.warn(`Rejected the fallback services of ${domainUrl}: ${fault}`);
      return undefined;
    }
    return document;
  }

  async function lookUp(domainUrl: string): Promise<ServicesDocument> {
    const document =
      (await fetchDocument(domainUrl, settings.vamoServicesFilePath)
        .catch(() => fetchDocument(domainUrl, settings.w7pServicesFilePath))
        .catch(() => undefined)) ?? fallbackDocument(domainUrl);
    if (!document) throw new Error(`Failed to get services for domainUrl ${domainUrl}`);
    cache.setItem(domainUrl, document);
    return document;
  }

  return {
    async getEndpoints(domainUrl) {
      const cached = cache.getItem(domainUrl);
      if (cached) return overlayServices(cached);
      // Lookups of one domain that overlap share their requests.
      let lookup = lookups.get(domainUrl);
      if (!lookup) {
        lookup = lookUp(domainUrl).finally(() => lookups.delete(domainUrl));
        lookups.set(domainUrl, lookup);
      }
      return overlayServices(await lookup);
    },
    invalidateDomainUrl(domainUrl) {
      cache.removeItem(domainUrl);
    },
    destroy() {
      httpClient.destroy();
      cache.destroy();
    },
  };
}

/** The locator when discovery is switched off: no domain has services of its own. */
export const disabledServiceLocator: ServiceLocatorService = {
  getEndpoints: async () => undefined,
  invalidateDomainUrl: () => {},
  destroy: () => {},
};
