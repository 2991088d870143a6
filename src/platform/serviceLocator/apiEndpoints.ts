import { defer, type Observable } from 'rxjs';
import type { Query } from '../kernel';
import type { ServiceLocatorService } from './serviceLocator';

/** The URLs every backend call is built on. */
export interface ResolvedApiEndpoints {
  readonly serverUrl: string;
  readonly clientCertAuthUrl: string;
  readonly metricsServerUrl: string;
}

export class ApiEndpointsError extends Error {
  override readonly name: string = 'ApiEndpointsError';
  constructor(
    message: string,
    readonly reason?: unknown,
  ) {
    super(message);
  }
}

export interface ApiEndpoints {
  /** One resolved record, looked up anew for each subscription. */
  resolve(domainUrl?: string): Observable<ResolvedApiEndpoints>;
}

export function createApiEndpoints(dependencies: {
  /** The built-in backend URL, used when no domain is set or its document names none. */
  readonly defaultServerUrl: string | undefined;
  /** The current conference domain URL. */
  readonly domainUrl: Query<string | undefined>;
  readonly serviceLocator: ServiceLocatorService;
  /** A separate base URL for metric uploads. */
  readonly metricsUrl?: string;
}): ApiEndpoints {
  const { defaultServerUrl, serviceLocator, metricsUrl } = dependencies;
  return {
    resolve: (domainUrl) =>
      defer(async () => {
        const domain = domainUrl ?? dependencies.domainUrl.get();
        let endpoints: { serverUrl?: string; clientCertAuthUrl?: string } = {
          serverUrl: defaultServerUrl,
        };
        if (domain) {
          let discovered: Awaited<ReturnType<ServiceLocatorService['getEndpoints']>>;
          try {
            discovered = await serviceLocator.getEndpoints(domain);
          } catch (error) {
            throw new ApiEndpointsError(`Failed to fetch endpoints for "${domain}"`, error);
          }
          if (discovered) endpoints = discovered;
        }
        const { serverUrl } = endpoints;
        if (!serverUrl) throw new ApiEndpointsError('Missed serverUrl endpoint');
        return {
          serverUrl,
          clientCertAuthUrl: endpoints.clientCertAuthUrl ?? serverUrl,
          metricsServerUrl: metricsUrl || serverUrl,
        };
      }),
  };
}
