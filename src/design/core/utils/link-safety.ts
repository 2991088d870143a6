// Addresses of links often come from outside (chat messages, server data), so a link never
// follows one that would run script, and a link that opens another window never hands that
// window a handle on this page.

const scriptSchemes = new Set(['javascript:', 'data:', 'vbscript:']);

// Any base serves: it only lets relative addresses parse.
const base = 'https://base.invalid/';

/**
 * Whether following `href` would run script: a "javascript:", "data:" or "vbscript:" address,
 * however it is written (case, spaces around it, tabs and line breaks inside the scheme). The
 * address is read with the URL parser browsers use for links, so what it sees is what a click
 * would follow. An address that doesn't parse can't be followed and counts as unsafe.
 */
export function isScriptUrl(href: string): boolean {
  try {
    return scriptSchemes.has(new URL(href, base).protocol);
  } catch {
    return true;
  }
}

const sameWindowTargets = new Set(['', '_self', '_parent', '_top']);

/** Whether a link with this `target` opens its address in another window or tab. */
export function opensNewWindow(target: string | undefined): boolean {
  return target !== undefined && !sameWindowTargets.has(target.trim().toLowerCase());
}

const isolation = ['noopener', 'noreferrer'];

/**
 * The `rel` a link gets: the caller's tokens, and for a link that opens another window also
 * "noopener" and "noreferrer" where the caller's value lacks them.
 */
export function linkRel(target: string | undefined, rel: string | undefined): string | undefined {
  if (!opensNewWindow(target)) return rel;
  const tokens = (rel ?? '').split(/\s+/).filter(Boolean);
  const present = new Set(tokens.map((token) => token.toLowerCase()));
  return [...tokens, ...isolation.filter((token) => !present.has(token))].join(' ');
}

export interface LinkAttributes {
  readonly href?: string;
  readonly target?: string;
  readonly rel?: string;
}

/** The attributes a link is rendered with: no script address, isolated new windows. */
export function safeLinkAttributes<P extends LinkAttributes>(props: P): P {
  const { href, target, rel } = props;
  const safe: { -readonly [K in keyof LinkAttributes]: LinkAttributes[K] } = { ...props };
  if (typeof href === 'string' && isScriptUrl(href)) delete safe.href;
  const nextRel = linkRel(target, rel);
  if (nextRel !== undefined) safe.rel = nextRel;
  return safe as P;
}
