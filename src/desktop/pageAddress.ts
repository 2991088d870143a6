// Where the desktop app's own pages live, as both the main process and the bridge script see
// them. The main process trusts a message only from these documents, and the bridge publishes
// its services only into them, so a remote page that ends up in one of the app's windows (the
// identity server's sign-in, a link the guard let through) gets neither.

/** The page that runs the web app in the main window. */
export const APP_PAGE = 'index.html';

/** The screen-share overlay pages: they get their own channels and nothing else. */
export const OVERLAY_PAGES = ['tracker.html', 'draw.html', 'frame.html'] as const;

export interface PageLocation {
  /** The development server's address (`ELECTRON_START_URL`), when pages come from there. */
  readonly startUrl?: string | undefined;
  /** The folder holding the packaged pages. */
  readonly appFolder: string;
}

const fileUrl = (path: string): string => {
  const slashed = path.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`;
  // As the shell writes a file address: drive letters keep their colon, "?" and "#" are path.
  const encoded = encodeURI(absolute).replace(/\?/g, '%3F').replace(/#/g, '%23');
  return new URL(`file://${encoded}`).href;
};

/** The address a window loads one of the app's pages from. */
export function pageUrl(pageName: string, location: PageLocation): string {
  if (location.startUrl) return `${location.startUrl}/${pageName}`;
  return fileUrl(`${location.appFolder.replace(/[\\/]+$/, '')}/${pageName}`);
}

/** The address as a URL, or nothing when it is none. */
export const parseUrl = (url: string | undefined): URL | undefined => {
  if (!url) return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
};

/**
 * Whether `url` shows the same document as `expected`: same scheme, host, port and path; the
 * query and the hash may differ, since the app routes by its hash. File addresses have no real
 * origin, so for them the path alone decides and no other local file passes.
 */
export function isSameDocument(url: string | undefined, expected: string): boolean {
  if (!url) return false;
  const actual = parseUrl(url);
  const wanted = parseUrl(expected);
  if (!actual || !wanted) return false;
  return (
    actual.protocol === wanted.protocol &&
    actual.host === wanted.host &&
    actual.pathname === wanted.pathname
  );
}

/** The app's page and the overlay pages, by address. */
export interface PageAddresses {
  readonly app: string;
  readonly overlays: readonly string[];
}

export function pageAddresses(location: PageLocation): PageAddresses {
  return {
    app: pageUrl(APP_PAGE, location),
    overlays: OVERLAY_PAGES.map((page) => pageUrl(page, location)),
  };
}

/** How a window hands the addresses to its bridge script: one command-line argument. */
export const PAGE_ADDRESSES_ARGUMENT = '--vamo-page-addresses=';

export const pageAddressesArgument = (addresses: PageAddresses): string =>
  `${PAGE_ADDRESSES_ARGUMENT}${encodeURIComponent(JSON.stringify(addresses))}`;

/** The addresses from a page process's arguments, or nothing when none or unreadable. */
export function readPageAddressesArgument(argv: readonly string[]): PageAddresses | undefined {
  const argument = argv.find((entry) => entry.startsWith(PAGE_ADDRESSES_ARGUMENT));
  if (!argument) return undefined;
  try {
    const value: unknown = JSON.parse(
      decodeURIComponent(argument.slice(PAGE_ADDRESSES_ARGUMENT.length)),
    );
    if (typeof value !== 'object' || value === null) return undefined;
    const { app, overlays } = value as Record<string, unknown>;
    if (typeof app !== 'string' || !Array.isArray(overlays)) return undefined;
    if (!overlays.every((entry) => typeof entry === 'string')) return undefined;
    return { app, overlays };
  } catch {
    return undefined;
  }
}

/**
 * Where the identity server sends the desktop app's sign-in answers. The host is a reserved
 * name that never resolves, so an answer the main process fails to catch reaches no server;
 * the main process turns every redirect there into a local page.
 */
export const KEYCLOAK_REDIRECT_BASE = 'https://sign-in.vamo-desktop.invalid/';
