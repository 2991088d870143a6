// The named channels between the desktop main process and its pages: one catalogue for the
// main process, the bridge script and the page, so a name is written once.

export const DesktopChannels = {
  storage: 'vamo-electron-storage-ipc-channel',
  sdk: 'vamo-sdk-ipc-channel',
  openReceiverChannel: 'open-receiver-channel',
  closeReceiverChannel: 'close-receiver-channel',
  appUrls: 'app-urls',
  appCommand: 'electron-app-command',
  askForMediaAccess: 'ask-for-media-access',
  askForMediaAccessResponse: 'ask-for-media-access-response',
  getMediaAccessStatus: 'get-media-access-status',
  getMediaAccessStatusResponse: 'get-media-access-status-response',
  openSystemSettings: 'open-system-settings',
  setFullScreen: 'set-full-screen',
  requestDesktopCapturerSources: 'request-desktop-capturer-sources',
  desktopCapturerSources: 'desktop-capturer-sources',
  selectClientCertificateRequest: 'select-client-certificate-request',
  selectClientCertificateResponse: 'select-client-certificate-response',
  screenShare: 'screen-share',
  muteMedia: 'mute-media',
  screenSharingMode: 'screen-sharing-mode',
  screenShareReceiver: 'screen-share-receiver',
  appUpdateStatus: 'app-update-status',
  openUrl: 'open-url',
  downloadProgress: 'download-progress',
  downloadCompleted: 'download-completed',
  enterFullScreen: 'enter-full-screen',
  receiveQarnIdAuthCode: 'receive-qarn-id-auth-code',
  trackerRenderer: 'screen-share-tracker-renderer',
  trackerMain: 'screen-share-tracker-main',
  drawMain: 'screen-share-draw-main',
} as const;

export type DesktopChannel = (typeof DesktopChannels)[keyof typeof DesktopChannels];

const C = DesktopChannels;

/** What the main window's page may send one way. */
export const APP_PAGE_SEND_CHANNELS: readonly string[] = [
  C.openReceiverChannel,
  C.closeReceiverChannel,
  C.appUrls,
  C.appCommand,
  C.askForMediaAccess,
  C.getMediaAccessStatus,
  C.openSystemSettings,
  C.setFullScreen,
  C.requestDesktopCapturerSources,
  C.selectClientCertificateResponse,
  C.screenShare,
  C.muteMedia,
  C.screenSharingMode,
  C.sdk,
];

/** What the main window's page may listen to. */
export const APP_PAGE_LISTEN_CHANNELS: readonly string[] = [
  C.askForMediaAccessResponse,
  C.getMediaAccessStatusResponse,
  C.desktopCapturerSources,
  C.selectClientCertificateRequest,
  C.screenShareReceiver,
  C.appUpdateStatus,
  C.openUrl,
  C.downloadProgress,
  C.downloadCompleted,
  C.enterFullScreen,
  C.receiveQarnIdAuthCode,
];

/** What an overlay page (tracker, drawing, frame) may send: its panel's commands and clicks. */
export const OVERLAY_PAGE_SEND_CHANNELS: readonly string[] = [C.trackerRenderer, C.appCommand];

export const OVERLAY_PAGE_LISTEN_CHANNELS: readonly string[] = [C.trackerMain, C.drawMain];

/** The main process's own messages to the main page that wait until the page listens. */
export const RECEIVER_CHANNELS: readonly string[] = [
  C.openUrl,
  C.downloadProgress,
  C.downloadCompleted,
  C.enterFullScreen,
  C.receiveQarnIdAuthCode,
];

export type MediaAccessType = 'microphone' | 'camera' | 'screen';

export type SystemSettingsKey = 'microphone-security' | 'camera-security' | 'screen-share-security';

/** A window or screen that can be shared. */
export interface DesktopCaptureSource {
  /** "screen:…" or "window:…". */
  readonly id: string;
  readonly name: string;
  /** The part of the id before its first ":". */
  readonly type: string;
  /** The display of a screen source; empty for windows. */
  readonly displayId: string;
  /** The thumbnail as a PNG data URL. */
  readonly image: string;
}

/** {type, payload}: the envelope of the storage and SDK channels and of the app commands. */
export interface Envelope<T = unknown> {
  readonly type: string;
  readonly payload?: T;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
