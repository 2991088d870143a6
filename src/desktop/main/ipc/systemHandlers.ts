// The page's way to the operating system's services: media-access permission, the privacy pages
// of the system settings, full screen of the main window and the list of shareable sources.
// Registered while the main script loads, before any window exists; every answer goes to the
// page that asked.
import {
  DesktopChannels,
  isRecord,
  type MediaAccessType,
} from '../../../platform/runtime/desktopChannels';
import type {
  DesktopPlatform,
  IpcListener,
  MainLogger,
  NativeWindow,
  OsPlatform,
  Unsubscribe,
} from '../platform/desktopPlatform';
import { listCaptureSources } from './captureSources';
import { type PageTrust, refusalLog } from './pageTrust';

const MAC_PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?Privacy_';

const SETTINGS_URIS: Record<string, { readonly darwin: string; readonly win32: string }> = {
  'microphone-security': {
    darwin: `${MAC_PRIVACY}Microphone`,
    win32: 'ms-settings:privacy-microphone',
  },
  'camera-security': { darwin: `${MAC_PRIVACY}Camera`, win32: 'ms-settings:privacy-webcam' },
  'screen-share-security': { darwin: `${MAC_PRIVACY}ScreenCapture`, win32: 'ms-settings:' },
};

const GENERAL_SETTINGS = { darwin: 'x-apple.systempreferences:', win32: 'ms-settings:' };

/** The settings page for a key on an OS; empty where the OS has none (Linux). */
export function systemSettingsUri(key: unknown, os: OsPlatform): string {
  if (os !== 'darwin' && os !== 'win32') return '';
  const known = typeof key === 'string' && Object.hasOwn(SETTINGS_URIS, key);
  const uris = known ? (SETTINGS_URIS[key as string] ?? GENERAL_SETTINGS) : GENERAL_SETTINGS;
  return os === 'darwin' ? uris.darwin : uris.win32;
}

/** The Windows release from which a window can be kept out of screen captures. */
export const CONTENT_PROTECTION_MIN_WINDOWS_RELEASE = '10.0.19041';

/** Whether the overlay windows may switch on content protection on this OS and release. */
export function isContentProtectionSupported(os: OsPlatform, release: string): boolean {
  if (os !== 'win32') return true;
  const actual = release.split('.').map(Number);
  const wanted = CONTENT_PROTECTION_MIN_WINDOWS_RELEASE.split('.').map(Number);
  for (let index = 0; index < wanted.length; index++) {
    const part = actual[index] ?? 0;
    const minimum = wanted[index] ?? 0;
    // A part that is no number (a malformed release text) counts as too old.
    if (Number.isNaN(part)) return false;
    if (part > minimum) return true;
    if (part < minimum) return false;
  }
  return true;
}

const MEDIA_TYPES: readonly string[] = ['microphone', 'camera', 'screen'];
const isMediaType = (value: unknown): value is MediaAccessType =>
  typeof value === 'string' && MEDIA_TYPES.includes(value);

/**
 * The status an OS that keeps none reports. The page waits for an answer and goes on with
 * "granted"; the browser's own permission prompt still guards the devices.
 */
export const STATUS_WITHOUT_OS_SETTING = 'granted';

export interface SystemHandlersOptions {
  readonly platform: DesktopPlatform;
  readonly getMainWindow: () => NativeWindow | undefined;
  readonly trust: PageTrust;
  readonly logger: MainLogger;
}

/** Registers the handlers; the returned function removes them. */
export function registerSystemHandlers(options: SystemHandlersOptions): Unsubscribe {
  const { platform, getMainWindow, trust, logger } = options;
  const { ipc, systemPreferences } = platform;
  const os = platform.process.platform;
  const refused = refusalLog(logger);

  const fromAppPage =
    (channel: string, listener: IpcListener): IpcListener =>
    (event, payload) => {
      if (!trust.isAppPage(event)) refused(channel, event);
      else listener(event, payload);
    };
  const reply =
    (sender: { isDestroyed(): boolean; send(c: string, p?: unknown): void }) =>
    (channel: string, payload: unknown) => {
      if (!sender.isDestroyed()) sender.send(channel, payload);
    };

  const handlers: Record<string, IpcListener> = {
    [DesktopChannels.askForMediaAccess]: (event, payload) => {
      const type = isRecord(payload) ? payload.type : undefined;
      const answer = reply(event.sender);
      const respond = (status: boolean) =>
        answer(DesktopChannels.askForMediaAccessResponse, { status, type });
      if (os !== 'darwin') {
        respond(true);
        return;
      }
      if (type !== 'microphone' && type !== 'camera') {
        respond(false);
        return;
      }
      systemPreferences.askForMediaAccess(type).then(respond, (error: unknown) => {
        logger.error('Media access request failed', error);
        respond(false);
      });
    },
    [DesktopChannels.getMediaAccessStatus]: (event, type) => {
      let status = STATUS_WITHOUT_OS_SETTING;
      if (!isMediaType(type)) {
        status = 'unknown';
      } else if (os === 'darwin' || os === 'win32') {
        try {
          status = systemPreferences.getMediaAccessStatus(type);
        } catch (error) {
          logger.error('Media access status could not be read', error);
          status = 'unknown';
        }
      }
      reply(event.sender)(DesktopChannels.getMediaAccessStatusResponse, { status, type });
    },
    [DesktopChannels.openSystemSettings]: (_event, key) => {
      const uri = systemSettingsUri(key, os);
      if (!uri) return;
      platform.shell.openExternal(uri).catch((error: unknown) => {
        logger.error('Failed to open the system settings', error);
      });
    },
    [DesktopChannels.setFullScreen]: (_event, on) => {
      const window = getMainWindow();
      if (typeof on === 'boolean' && window && !window.isDestroyed()) window.setFullScreen(on);
    },
    [DesktopChannels.requestDesktopCapturerSources]: (event) => {
      const answer = reply(event.sender);
      listCaptureSources(platform.capturer).then(
        (sources) => answer(DesktopChannels.desktopCapturerSources, sources),
        (error: unknown) => {
          // The picker waits for its list: an empty one ends the wait.
          logger.error('Failed to list the capture sources', error);
          answer(DesktopChannels.desktopCapturerSources, []);
        },
      );
    },
  };

  const stops = Object.entries(handlers).map(([channel, listener]) =>
    ipc.on(channel, fromAppPage(channel, listener)),
  );
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
