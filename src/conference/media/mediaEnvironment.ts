/**
 * What device and screen capture use of the page runtime. The page's own is the default; tests
 * hand in the media devices of another frame (with other permissions) or a wrapper of the real
 * ones, to see what the library asked for or to hold an answer back.
 */
export interface MediaDevicesLike {
  getUserMedia(constraints: any): Promise<MediaStream>;
  getDisplayMedia?(constraints?: any): Promise<MediaStream>;
  enumerateDevices?(): Promise<MediaDeviceInfo[]>;
  addEventListener?(type: 'devicechange', listener: () => void): void;
}

/** The desktop source picker the app installs on the page (`TarvoMeetScreenObtainer`). */
export interface DesktopPicker {
  openDesktopPicker(
    request: { desktopSharingSources: readonly string[] },
    onSourceChoose: (sourceId: string, sourceType: string, screenShareAudio?: boolean) => void,
    onError?: (error: unknown) => void,
  ): void;
}

/** The nwjs shell's own capture call (`TarvoMeetNW`). */
export interface NwjsCapture {
  obtainDesktopStream(
    onSuccess: (result: { stream: MediaStream; sourceId?: string; sourceType?: string }) => void,
    onFailure: (error: unknown, constraints?: unknown) => void,
  ): void;
}

export interface MediaEnvironment {
  readonly mediaDevices: MediaDevicesLike | undefined;
  /** The navigator, for runtimes that offer display capture on it directly. */
  readonly navigator?: { getDisplayMedia?(constraints?: any): Promise<MediaStream> };
  /** Page globals the shells publish, and the screen's size. */
  readonly globals: {
    readonly TarvoMeetScreenObtainer?: Partial<DesktopPicker>;
    readonly TarvoMeetNW?: Partial<NwjsCapture>;
    readonly screen?: { readonly width: number; readonly height: number };
  };
  /** A hidden audio element to check output-device changes with; none outside a page. */
  createProbeElement(): HTMLMediaElement | undefined;
  createMediaStream(tracks: MediaStreamTrack[]): MediaStream;
}

export function pageMediaEnvironment(): MediaEnvironment {
  const page = globalThis as any;
  return {
    mediaDevices: page.navigator?.mediaDevices,
    navigator: page.navigator,
    globals: page,
    createProbeElement: () =>
      typeof page.document?.createElement === 'function'
        ? (page.document.createElement('audio') as HTMLMediaElement)
        : undefined,
    createMediaStream: (tracks) => new page.MediaStream(tracks),
  };
}
