// Which page a message comes from. The app's windows may show remote pages (the identity
// server's sign-in, a link the guard let through); none of them may use the app's channels, so
// every handler asks here before it acts.
import { fileURLToPath } from 'node:url';
import { optionalToken, token } from '../../../platform/kernel';
import {
  isSameDocument,
  type PageAddresses,
  pageAddresses,
  pageAddressesArgument,
} from '../../pageAddress';
import type { IpcMainEvent, MainLogger } from '../platform/desktopPlatform';

export interface PageTrust {
  readonly addresses: PageAddresses;
  /** The message comes from the app's own page (in whichever window). */
  isAppPage(event: IpcMainEvent): boolean;
  /** The message comes from one of the screen-share overlay pages. */
  isOverlayPage(event: IpcMainEvent): boolean;
}

export function createPageTrust(addresses: PageAddresses): PageTrust {
  return {
    addresses,
    isAppPage: (event) => isSameDocument(event.senderFrameUrl, addresses.app),
    isOverlayPage: (event) =>
      addresses.overlays.some((page) => isSameDocument(event.senderFrameUrl, page)),
  };
}

/**
 * Logs a refused message once per channel and sender address: a hostile page that keeps
 * sending must not fill the log.
 */
export function refusalLog(logger: MainLogger) {
  const seen = new Set<string>();
  return (channel: string, event: IpcMainEvent) => {
    let origin = 'an unknown frame';
    try {
      if (event.senderFrameUrl) {
        const url = new URL(event.senderFrameUrl);
        // The address may carry tokens in its query: the origin and path are enough to tell.
        origin = `${url.protocol}//${url.host}${url.pathname}`;
      }
    } catch {
      origin = 'an unreadable address';
    }
    const key = `${channel} ${origin}`;
    if (seen.has(key)) return;
    seen.add(key);
    logger.warn(`Refused '${channel}' from ${origin}: not a page of the app`);
  };
}

/** The folder that holds the (bundled) main script's folder, where the packaged pages lie. */
export function defaultAppFolder(): string {
  const folder = new URL('../', import.meta.url);
  // Loaded from elsewhere than a file (a test's module server), it has no folder of pages.
  return folder.protocol === 'file:' ? fileURLToPath(folder) : '';
}

/** The folder of the packaged pages; the main script binds its own. */
export const AppFolder = optionalToken<string>('AppFolder', defaultAppFolder());

export const PageTrust = token<PageTrust>('PageTrust');

/** The trust of the running app: pages from the development server or from the app folder. */
export const pageTrustFor = (env: Record<string, string | undefined>, appFolder: string) =>
  createPageTrust(pageAddresses({ startUrl: env.ELECTRON_START_URL || undefined, appFolder }));

/** The arguments a window's page process needs so that its bridge knows the app's pages. */
export const bridgeArguments = (trust: PageTrust): string[] => [
  pageAddressesArgument(trust.addresses),
];
