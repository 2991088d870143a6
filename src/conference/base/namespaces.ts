/**
 * The conference server family's namespace URIs are URIs on one namespace host, a deployment
 * setting: the scheme and path of each are fixed, the host is what a deployment chooses.
 */
export const DEFAULT_NAMESPACE_HOST = 'vamo.test';

let namespaceHost = DEFAULT_NAMESPACE_HOST;

/** Sets the namespace host every URI below is built on from now on. */
export function setNamespaceHost(host: string): void {
  if (!/^[A-Za-z0-9.-]+(?::\d+)?$/.test(host)) {
    throw new Error(`Invalid namespace host: ${JSON.stringify(host)}`);
  }
  namespaceHost = host;
}

export function getNamespaceHost(): string {
  return namespaceHost;
}

/** A namespace URI on the namespace host, e.g. ("/protocol/focus") → "http://<host>/protocol/focus". */
export function namespaceUri(path: string, scheme: 'http' | 'https' = 'http'): string {
  return `${scheme}://${namespaceHost}${path}`;
}

/** The focus namespace: conference requests, login URLs, logout, bridge sessions. */
export const focusNamespace = (): string => namespaceUri('/protocol/focus');

/** The conference namespace: room presence extensions, JSON messages, component payloads. */
export const conferenceNamespace = (): string => namespaceUri('/quomeet');
