/** The parsed URL, or nothing when the text is not a valid absolute URL. */
export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The server prefix of a meeting code: the part before its first "-", if it has one. */
export function codeServerPrefix(code: string): string | undefined {
  const index = code.indexOf('-');
  return index === -1 ? undefined : code.slice(0, index);
}

/** The part after the first at sign up to any further one; nothing without an at sign. */
export function jidDomain(jid: string): string | undefined {
  const at = jid.indexOf('@');
  if (at === -1) return undefined;
  const next = jid.indexOf('@', at + 1);
  return jid.slice(at + 1, next === -1 ? undefined : next);
}

export const jidHasDomain = (jid: string): boolean => Boolean(jidDomain(jid));

/** The part before the first at sign (the whole text when there is none). */
export function jidNode(jid: string): string {
  const at = jid.indexOf('@');
  return at === -1 ? jid : jid.slice(0, at);
}

/** The JID with the URL's host as its domain, when it has none and the URL parses. */
export function withDomainOf(jid: string, url?: string): string {
  if (!url || jidHasDomain(jid)) return jid;
  const parsed = parseUrl(url);
  return parsed ? `${jid}@${parsed.hostname}` : jid;
}

export const jidHelpers = {
  parseUrl,
  codeServerPrefix,
  jidDomain,
  jidHasDomain,
  jidNode,
  withDomainOf,
} as const;
