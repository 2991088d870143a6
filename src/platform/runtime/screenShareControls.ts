// What the desktop's screen-share pieces (the source picker, the tracker link) use of the
// conference service: the sharing mode with its switch, and where the chosen source's display
// is recorded. Bound from the service when it is in the page; unbound they keep the default mode
// and record nothing.
import type { ScreenSharingMode } from '../../platform/features/conferenceService';
import { constantQuery, createLogger, optionalToken, type Query } from '../../platform/kernel';

export interface ScreenShareMode {
  /** "highQuality" (the default) or "maxFPS". */
  readonly screenSharingMode: Query<ScreenSharingMode>;
  /** Flips the mode between the two. */
  toggleOptimizeScreenShare(): void;
}

export const ScreenShareMode = optionalToken<ScreenShareMode>('ScreenShareMode', {
  screenSharingMode: constantQuery<ScreenSharingMode>('highQuality'),
  toggleOptimizeScreenShare: () =>
    createLogger('ScreenShare').warn('No conference service: the sharing mode stays'),
});

export interface DesktopSourceDisplay {
  /** The display of the source the user chose; empty for a window. */
  setDesktopSourceDisplayId(displayId: string): void;
}

export const DesktopSourceDisplay = optionalToken<DesktopSourceDisplay>('DesktopSourceDisplay', {
  setDesktopSourceDisplayId: () =>
    createLogger('ScreenShare').warn('No conference service: the shared display is not recorded'),
});
