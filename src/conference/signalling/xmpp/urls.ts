/** Query keys whose values are credentials and never reach a log. */
const SECRET_KEYS = ['token', 'previd'];

/** The URL with the values of its credential query keys replaced by "****". */
export function maskUrlSecrets(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, separator, key) =>
    SECRET_KEYS.includes(decodeURIComponentSafe(key).toLowerCase())
      ? `${separator}${key}=****`
      : whole,
  );
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The service URL for resuming with `token`: an existing "previd" value is replaced (when it
 * differs), otherwise "previd" is appended to the query.
 */
export function withPrevid(url: string, rawToken: string): string {
  const token = encodeURIComponent(rawToken);
  const existing = /([?&])previd=([\w-]+)/.exec(url);
  if (existing) {
    if (existing[2] === token) return url;
    return url.replace(/([?&])previd=[\w-]+/, `$1previd=${token}`);
  }
  return `${url}${url.includes('?') ? '&' : '?'}previd=${token}`;
}

/** The keep-alive URL derived from a WebSocket service URL (first scheme occurrence). */
export function keepAliveUrlFor(serviceUrl: string): string {
  return serviceUrl.includes('wss://')
    ? serviceUrl.replace('wss://', 'https://')
    : serviceUrl.replace('ws://', 'http://');
}

/** Where the unload beacon goes: protocol-relative URLs get "https:", others stay as they are. */
export function beaconUrlFor(serviceUrl: string): string {
  return serviceUrl.startsWith('//') ? `https:${serviceUrl}` : serviceUrl;
}
