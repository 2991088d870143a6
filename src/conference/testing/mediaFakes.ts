// Stand-ins for the page runtime's media devices in Node unit tests of the capture logic
// (constraints, device lists, timers). Real capture is tested in Chromium.
import { BrowserCapabilities } from '../base/browserCapabilities';
import type { MediaEnvironment } from '../media/mediaEnvironment';

const CHROME_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
export const WEBKIT_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15';

export function device(kind: MediaDeviceKind, deviceId: string, label = '', groupId = 'g') {
  return { kind, deviceId, label, groupId } as unknown as MediaDeviceInfo;
}

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  muted = false;
  readonly id = `track-${Math.random().toString(36).slice(2)}`;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  readonly id = `stream-${Math.random().toString(36).slice(2)}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

function WebKitTransceiver() {}
WebKitTransceiver.prototype = { currentDirection: null };

/** Media devices whose list and capture answers the test decides. */
export class FakeMediaDevices {
  devices: MediaDeviceInfo[] = [];
  failEnumeration = false;
  readonly requests: any[] = [];
  readonly listeners: (() => void)[] = [];
  /** What capture answers; by default a stream with the kinds asked for. */
  answer: (constraints: any) => Promise<MediaStream> = (constraints) =>
    Promise.resolve(
      new FakeStream([
        ...(constraints.audio ? [new FakeTrack('audio')] : []),
        ...(constraints.video ? [new FakeTrack('video')] : []),
      ]) as unknown as MediaStream,
    );

  enumerateDevices = () =>
    this.failEnumeration
      ? Promise.reject(new Error('enumeration refused'))
      : Promise.resolve([...this.devices]);

  getUserMedia = (constraints: any) => {
    this.requests.push(constraints);
    return this.answer(constraints);
  };

  ondevicechange: null = null;

  addEventListener(_type: 'devicechange', listener: () => void) {
    this.listeners.push(listener);
  }

  /** The runtime announcing a device change. */
  change(devices: MediaDeviceInfo[]) {
    this.devices = devices;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A runtime over the fake devices; `deviceChangeEvent: false` makes one that announces no
 * device changes, so the list has to be polled.
 */
export function fakeEnvironment(
  mediaDevices: FakeMediaDevices,
  { userAgent = CHROME_UA, deviceChangeEvent = true } = {},
) {
  const devices: any = mediaDevices;
  if (!deviceChangeEvent) {
    delete devices.ondevicechange;
    devices.addEventListener = undefined;
  }
  const environment: MediaEnvironment = {
    mediaDevices: devices,
    navigator: {},
    globals: { screen: { width: 1920, height: 1080 } },
    createProbeElement: () => undefined,
    createMediaStream: (tracks) => new FakeStream(tracks as any) as unknown as MediaStream,
  };
  const browser = new BrowserCapabilities(undefined, {
    userAgent,
    navigator: { userAgent, mediaDevices: devices },
    globals: userAgent.includes('Version/') ? { RTCRtpTransceiver: WebKitTransceiver } : {},
  });
  return { environment, browser };
}
