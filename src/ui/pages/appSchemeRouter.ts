// Links of the desktop app's own scheme ("vamo://join?…") that the OS hands to the app, turned
// into the page's routes.

export interface AppSchemeLink {
  readonly protocol: string;
  readonly method: string;
  /** The text after "?", when there is one. */
  readonly query?: string;
}

export type AppSchemeHandler = (link: AppSchemeLink) => void;

const escapeWord = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface AppSchemeRouter {
  parse(url: string): AppSchemeLink | undefined;
  /** Calls the method's handler; a link of another scheme or method is dropped silently. */
  match(url: string): void;
}

export function createAppSchemeRouter(options: {
  readonly protocols: readonly string[];
  readonly methods: Readonly<Record<string, AppSchemeHandler>>;
}): AppSchemeRouter {
  // Anchored at the start: a page elsewhere could otherwise hide a link inside any text.
  const pattern = new RegExp(
    `^(${options.protocols.map(escapeWord).join('|')})://(${Object.keys(options.methods)
      .map(escapeWord)
      .join('|')})/?(\\?.*)?`,
  );
  const parse = (url: string): AppSchemeLink | undefined => {
    const found = pattern.exec(url);
    if (!found) return undefined;
    const [, protocol = '', method = '', query] = found;
    return query === undefined ? { protocol, method } : { protocol, method, query: query.slice(1) };
  };
  return {
    parse,
    match: (url) => {
      const link = parse(url);
      if (link) options.methods[link.method]?.(link);
    },
  };
}

/** One meeting code, optionally with "@" and the host of its server. */
const MEETING_ID = /^[A-Za-z0-9_-]+(@[A-Za-z0-9.-]+(:\d{1,5})?)?$/;

/**
 * The location hash a "join" link leads to: the meeting route of its id with the scrambled
 * password and the embedding and campaign keys. Any website can open such a link, so an id that
 * is not one meeting code (a path, a query, markup) leads nowhere rather than to another route.
 */
export function joinLinkHash(query: string | undefined): string | undefined {
  const params = new URLSearchParams(query ?? '');
  const id = params.get('id');
  if (!id || !MEETING_ID.test(id)) return undefined;
  const next = new URLSearchParams();
  for (const [from, to] of [
    ['password', 'psw'],
    ['qarnclassToken', 'qarnclassToken'],
    ['utmClientId', 'utmClientId'],
  ] as const) {
    const value = params.get(from);
    if (value) next.set(to, value);
  }
  const search = next.toString();
  return `#/${encodeURIComponent(id)}${search ? `?${search}` : ''}`;
}

/** The router of the desktop app's incoming links: only "vamo://join". */
export function createJoinLinkRouter(setHash: (hash: string) => void): AppSchemeRouter {
  return createAppSchemeRouter({
    protocols: ['vamo'],
    methods: {
      join: ({ query }) => {
        const hash = joinLinkHash(query);
        if (hash) setHash(hash);
      },
    },
  });
}

/** What the shell delivers may carry its separators HTML-escaped. */
export const unescapeLink = (text: string) => text.replaceAll('&amp;', '&');
