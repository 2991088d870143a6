// Helpers of the browser tests of capture and tracks: the page's own media devices seen
// through a frame with other permissions, or through a wrapper that records what the library
// asked for and can hold an answer back. Capture itself is always Chromium's.
import { expect } from 'vitest';
import { BrowserCapabilities } from '../base/browserCapabilities';
import {
  type MediaDevicesLike,
  type MediaEnvironment,
  pageMediaEnvironment,
} from '../media/mediaEnvironment';
import { RtcUtils } from '../media/rtcUtils';

/** Media devices of a same-origin frame whose permissions policy allows what `allow` says. */
export function framedMediaDevices(allow: string): MediaDevices {
  const frame = document.createElement('iframe');
  frame.setAttribute('allow', allow);
  frame.style.display = 'none';
  document.body.append(frame);
  const devices = frame.contentWindow?.navigator.mediaDevices;
  if (!devices) throw new Error('the frame has no media devices');
  return devices;
}

/** The page's devices, with the requests and streams recorded and capture answers held on demand. */
export class RecordingDevices implements MediaDevicesLike {
  readonly requests: unknown[] = [];
  readonly displayRequests: unknown[] = [];
  readonly streams: MediaStream[] = [];
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  constructor(private readonly inner: MediaDevices = navigator.mediaDevices) {}

  /** Until `release`, capture answers wait (the runtime has them already). */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    const stream = await this.inner.getUserMedia(constraints);
    this.streams.push(stream);
    await this.gate;
    return stream;
  }

  async getDisplayMedia(constraints?: DisplayMediaStreamOptions): Promise<MediaStream> {
    this.displayRequests.push(constraints);
    const stream = await this.inner.getDisplayMedia(constraints);
    this.streams.push(stream);
    return stream;
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.inner.enumerateDevices();
  }

  addEventListener(type: 'devicechange', listener: () => void): void {
    this.inner.addEventListener(type, listener);
  }
}

/**
 * A device gateway of its own over the given devices; with `userAgentSuffix` the browser
 * also claims to be, say, the desktop shell.
 */
export function gatewayOver(
  mediaDevices: MediaDevicesLike,
  { userAgentSuffix = '', globals = window as any } = {},
) {
  const environment: MediaEnvironment = { ...pageMediaEnvironment(), mediaDevices, globals };
  const userAgent = `${navigator.userAgent}${userAgentSuffix}`;
  const browser = new BrowserCapabilities(undefined, {
    userAgent,
    navigator: { userAgent, mediaDevices, maxTouchPoints: 0, platform: navigator.platform },
    globals: window,
  });
  return new RtcUtils(environment, browser);
}

export const liveStates = (streams: readonly MediaStream[]) =>
  streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState));

/**
 * A real video effect: the captured camera drawn onto a canvas whose capture is the effect's
 * output, as a background effect does (without the segmentation).
 */
export class CanvasEffect {
  readonly started: MediaStream[] = [];
  output: MediaStream | undefined;
  stops = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private video: HTMLVideoElement | undefined;

  constructor(
    private readonly accepts: (track: { isVideoTrack(): boolean }) => boolean = (t) =>
      t.isVideoTrack(),
  ) {}

  isEnabled(track: { isVideoTrack(): boolean }): boolean {
    return this.accepts(track);
  }

  startEffect(stream: MediaStream): MediaStream {
    this.started.push(stream);
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    void video.play().catch(() => {});
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d');
    this.timer = setInterval(() => context?.drawImage(video, 0, 0, 320, 240), 40);
    this.video = video;
    this.output = canvas.captureStream(25);
    return this.output;
  }

  stopEffect(): void {
    this.stops += 1;
    clearInterval(this.timer);
    for (const track of this.output?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
  }
}

export type ConferenceCall = [string, ...unknown[]];

/**
 * What a conference does with its local tracks, recorded in order. The conference object is
 * built on these tracks; until then its side is this recorder, with peer-connection steps that
 * settle when the test lets them.
 */
export function recordingConference({
  muteStatusChanges = true,
  pcDelayMs = 0,
}: {
  muteStatusChanges?: boolean;
  pcDelayMs?: number;
} = {}) {
  const calls: ConferenceCall[] = [];
  const later = () => new Promise((resolve) => setTimeout(resolve, pcDelayMs));
  const conference = {
    calls,
    room: { sendPresence: () => calls.push(['sendPresence']) },
    myUserId: () => 'abcd1234',
    _addLocalTrackToPc: async (track: { isMuted(): boolean }) => {
      calls.push(['addToPc', track.isMuted()]);
      await later();
    },
    _removeLocalTrackFromPc: async () => {
      calls.push(['removeFromPc']);
      await later();
    },
    _setTrackMuteStatus: (mediaType: string, _track: unknown, muted: boolean) => {
      calls.push(['muteStatus', mediaType, muted]);
      return muteStatusChanges;
    },
    _sendBridgeVideoTypeMessage: () => calls.push(['bridgeVideoType']),
    removeTrack: async () => {
      calls.push(['removeTrack']);
      await later();
    },
    _onTrackAttach: (_track: unknown, element: HTMLElement) => calls.push(['attached', element]),
  };
  return conference;
}

export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Offer and answer between two connections of the page, every loopback candidate included. */
export async function negotiate(
  offerer: RTCPeerConnection,
  answerer: RTCPeerConnection,
  beforeAnswer: (offer: RTCSessionDescription) => void = () => {},
) {
  const gathered = (pc: RTCPeerConnection) => until(() => pc.iceGatheringState === 'complete');
  await offerer.setLocalDescription();
  await gathered(offerer);
  beforeAnswer(offerer.localDescription!);
  await answerer.setRemoteDescription(offerer.localDescription!);
  await answerer.setLocalDescription();
  await gathered(answerer);
  await offerer.setRemoteDescription(answerer.localDescription!);
}

/** The primary SSRC of every sent track, by track id, as the sender's description names them. */
export function sentSsrcs(sender: RTCPeerConnection): Map<string, number> {
  const ssrcs = new Map<string, number>();
  for (const match of sender.localDescription?.sdp.matchAll(/a=ssrc:(\d+) msid:\S+ (\S+)/g) ?? []) {
    if (!ssrcs.has(match[2]!)) ssrcs.set(match[2]!, Number(match[1]));
  }
  return ssrcs;
}

/** The primary SSRC of the media section with this mid. */
export function ssrcOfMid(sdp: string, mid: string | null): number | undefined {
  const section = sdp.split(/\r\n(?=m=)/).find((part) => part.includes(`\r\na=mid:${mid}\r\n`));
  const match = section && /a=ssrc:(\d+)/.exec(section);
  return match ? Number(match[1]) : undefined;
}

/** Polls until the value passes the matcher; media and devices answer slower on a loaded machine. */
export const eventually = <T>(read: () => T) => expect.poll(read, { timeout: 10_000 });
