// The web app's own way to the desktop main process: one-way sends and the listeners of the
// main process's messages, over the bridge's channels. In a browser there are none: every send
// does nothing and no listener is ever registered.
import { type ChannelFacade, type IpcListener, readChannelFacade } from './desktopBridge';
import {
  DesktopChannels as C,
  type MediaAccessType,
  type SystemSettingsKey,
} from './desktopChannels';

/**
 * These methods return nothing, even the ones that ask a question. An answer comes back later as a
 * separate message that DesktopIpcReceiver listens for, so the handler has to be registered before
 * the request is sent, as createDevicesDesktop does.
 */
export interface DesktopIpcSender {
  askForMediaAccess(type: MediaAccessType): void;
  requestDesktopCapturerSources(): void;
  getMediaAccessStatus(type: MediaAccessType): void;
  openSystemSettings(key: SystemSettingsKey): void;
  /**
   * Opening the channel can deliver messages that waited while it was closed, so register the
   * handler for that channel first.
   */
  openReceiverChannel(name: string): void;
  closeReceiverChannel(name: string): void;
  sendScreenShareEvent(type: string, payload?: unknown): void;
  sendMuteMediaEvent(type: string, payload?: unknown): void;
  sendScreenSharingModeEvent(type: string, payload?: unknown): void;
  sendSetFullScreenEvent(isFullScreen: boolean): void;
  sendSelectClientCertificateResponse(certificate?: unknown): void;
  /** The addresses whose navigations the main process keeps inside the app window. */
  sendAppUrls(urls: { readonly domainUrl?: string; readonly publicUrl?: string }): void;
}

/** The facade of the bridge, looked up at each use: absent in a browser. */
export type FacadeSource = () => ChannelFacade | undefined;

/**
 * Leaves the payload key out only when the payload is undefined. Null, false and 0 are kept:
 * envelope('a', 0) gives { type: 'a', payload: 0 }, while envelope('a', undefined) gives { type:
 * 'a' }.
 */
const envelope = (type: string, payload: unknown) =>
  payload === undefined ? { type } : { type, payload };

/**
 * The facade is looked up inside send, not when the sender is built, so a sender may be created
 * before the bridge exists. Nothing is queued: a message sent while the source yields undefined is
 * dropped without an error.
 */
export function createDesktopIpcSender(source: FacadeSource = readChannelFacade): DesktopIpcSender {
  const send = (channel: string, payload?: unknown) => source()?.send(channel, payload);
  return {
    // The type travels inside an object here, while getMediaAccessStatus sends the bare word; the
    // receiving end has to expect a different shape on each channel.
    askForMediaAccess: (type) => send(C.askForMediaAccess, { type }),
    requestDesktopCapturerSources: () => send(C.requestDesktopCapturerSources),
    getMediaAccessStatus: (type) => send(C.getMediaAccessStatus, type),
    openSystemSettings: (key) => send(C.openSystemSettings, key),
    openReceiverChannel: (name) => send(C.openReceiverChannel, name),
    closeReceiverChannel: (name) => send(C.closeReceiverChannel, name),
    sendScreenShareEvent: (type, payload) => send(C.screenShare, envelope(type, payload)),
    sendMuteMediaEvent: (type, payload) => send(C.muteMedia, envelope(type, payload)),
    sendScreenSharingModeEvent: (type, payload) =>
      send(C.screenSharingMode, envelope(type, payload)),
    sendSetFullScreenEvent: (isFullScreen) => send(C.setFullScreen, isFullScreen),
    sendSelectClientCertificateResponse: (certificate) =>
      send(C.selectClientCertificateResponse, certificate),
    sendAppUrls: (urls) => send(C.appUrls, urls),
  };
}

/**
 * Here status is a yes or no; in MediaAccessStatusAnswer it is a word such as "granted", so the
 * two answers can't share a handler.
 */
export interface MediaAccessAnswer {
  readonly status: boolean;
  readonly type: string;
}

export interface MediaAccessStatusAnswer {
  readonly status: string;
  readonly type: string;
}

/**
 * T is only a compile-time promise about the payload. Nothing checks the message at run time, so a
 * handler that depends on its shape must test it itself.
 */
type Handler<T> = (event: unknown, payload: T) => void;

/**
 * The remove methods that take no handler clear the whole channel, including handlers that other
 * code registered on it.
 */
export interface DesktopIpcReceiver {
  /** The next answer to a media-access request only. */
  handleAskForMediaAccess(handler: Handler<MediaAccessAnswer>): void;
  /**
   * Stays registered after an answer and hears the answers to every requester, so a handler should
   * compare the type and then remove itself.
   */
  handleGetMediaAccessStatus(handler: Handler<MediaAccessStatusAnswer>): void;
  /** Takes away this one handler; other requesters keep theirs. */
  removeGetMediaAccessStatus(handler: Handler<MediaAccessStatusAnswer>): void;
  handleOpenUrl(handler: Handler<string>): void;
  removeOpenUrlHandlers(): void;
  handleAppUpdateStatus(
    handler: Handler<{ readonly downloadPercent: number; readonly error?: string }>,
  ): void;
  removeAppUpdateStatusHandlers(): void;
  handleSelectClientCertificatesRequest(handler: Handler<readonly unknown[]>): void;
  removeSelectClientCertificateRequest(): void;
  /**
   * Listens on screenShareReceiver, which is not the screenShare channel that sendScreenShareEvent
   * writes to.
   */
  handleScreenShareEvent(handler: Handler<string>): void;
  removeScreenShareHandlers(): void;
  handleQarnIdAuthCodeReceive(
    handler: Handler<{ readonly state?: string; readonly code?: string }>,
  ): void;
  removeQarnIdAuthCodeReceive(): void;
  handleDownloadProgress(
    handler: Handler<{ readonly state: string; readonly received?: number }>,
  ): void;
  removeDownloadProgressHandlers(): void;
  handleDownloadCompleted(handler: Handler<{ readonly state: string }>): void;
  removeDownloadCompletedHandlers(): void;
  /** The next source list only. */
  handleDesktopCapturerSources(handler: Handler<readonly unknown[]>): void;
  removeDesktopCapturerSources(): void;
}

/**
 * Each channel is fixed when the receiver is built, but the facade is looked up when a handler is
 * registered. A handler registered while there is no facade is lost; it is not attached later.
 */
export function createDesktopIpcReceiver(
  source: FacadeSource = readChannelFacade,
): DesktopIpcReceiver {
  // The stop function that the facade returns is discarded by void, so a listener added here can
  // be taken away only through the remove methods.
  const on =
    <T>(channel: string) =>
    (handler: Handler<T>) =>
      void source()?.on(channel, handler as IpcListener);
  // The first message on the channel uses up the handler, whatever type it carries; a later answer
  // needs a new registration.
  const once =
    <T>(channel: string) =>
    (handler: Handler<T>) =>
      void source()?.once(channel, handler as IpcListener);
  const removeAll = (channel: string) => () => source()?.removeAllListeners(channel);
  return {
    handleAskForMediaAccess: once(C.askForMediaAccessResponse),
    handleGetMediaAccessStatus: on(C.getMediaAccessStatusResponse),
    // The listener is identified by the function itself, so the caller must keep the reference it
    // registered, as the pending set in createDevicesDesktop does.
    removeGetMediaAccessStatus: (handler) =>
      source()?.removeListener(C.getMediaAccessStatusResponse, handler as IpcListener),
    handleOpenUrl: on(C.openUrl),
    removeOpenUrlHandlers: removeAll(C.openUrl),
    handleAppUpdateStatus: on(C.appUpdateStatus),
    removeAppUpdateStatusHandlers: removeAll(C.appUpdateStatus),
    handleSelectClientCertificatesRequest: on(C.selectClientCertificateRequest),
    removeSelectClientCertificateRequest: removeAll(C.selectClientCertificateRequest),
    handleScreenShareEvent: on(C.screenShareReceiver),
    removeScreenShareHandlers: removeAll(C.screenShareReceiver),
    handleQarnIdAuthCodeReceive: on(C.receiveQarnIdAuthCode),
    removeQarnIdAuthCodeReceive: removeAll(C.receiveQarnIdAuthCode),
    handleDownloadProgress: on(C.downloadProgress),
    removeDownloadProgressHandlers: removeAll(C.downloadProgress),
    handleDownloadCompleted: on(C.downloadCompleted),
    removeDownloadCompletedHandlers: removeAll(C.downloadCompleted),
    handleDesktopCapturerSources: once(C.desktopCapturerSources),
    removeDesktopCapturerSources: removeAll(C.desktopCapturerSources),
  };
}

export const desktopIpcSender: DesktopIpcSender = createDesktopIpcSender();
/**
 * Shares its channels with every other receiver in the page: a remove-all call made here also ends
 * the listeners those receivers added.
 */
export const desktopIpcReceiver: DesktopIpcReceiver = createDesktopIpcReceiver();
