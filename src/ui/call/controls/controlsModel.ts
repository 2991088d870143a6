// What the call's controls decide without a screen: the share sequence with its guest warning,
// the sharing-mode choice, the permission-request countdown, the floating-reaction lanes and
// the participant count of the phone panel.

/** Status of the share-with-guests warning of one meeting page. */
export type ShareWarningStatus = 'disabled' | 'required' | 'accepted';

/** The status after a new value of the room's guest setting; "accepted" is final. */
export function nextShareWarningStatus(
  status: ShareWarningStatus,
  guestEnabled: boolean,
  envTarget: string,
): ShareWarningStatus {
  if (status === 'accepted') return status;
  return guestEnabled && envTarget === 'qarnvamo' ? 'required' : 'disabled';
}

export type ShareStep = 'share' | 'warn';

/**
 * What a click on the share button does: stopping a share never warns; starting one warns while
 * the warning is required.
 */
export function shareStep(isSharing: boolean, status: ShareWarningStatus): ShareStep {
  return !isSharing && status === 'required' ? 'warn' : 'share';
}

export interface ShareClickDeps {
  readonly isSharing: boolean;
  readonly warning: ShareWarningStatus;
  /** Reports the press, by whether a share was running. */
  reportShareButton(wasSharing: boolean): void;
  /** Spends the one-time grant of screen sharing. */
  spendGrant(): void;
  /** Starts or stops the share. */
  toggleShare(): void;
  openWarning(): void;
}

/**
 * A click on the share button. The audit event and the grant are spent only when a share really
 * starts: at once without a warning, else from the warning's "Продолжить" (`startShare`).
 */
export function shareClick(deps: ShareClickDeps): void {
  if (deps.isSharing) {
    deps.reportShareButton(true);
    deps.toggleShare();
    return;
  }
  if (shareStep(false, deps.warning) === 'warn') deps.openWarning();
  else startShare(deps);
}

export function startShare(
  deps: Pick<ShareClickDeps, 'reportShareButton' | 'spendGrant' | 'toggleShare'>,
) {
  deps.reportShareButton(false);
  deps.spendGrant();
  deps.toggleShare();
}

export type ScreenSharingMode = 'highQuality' | 'maxFPS';

/** The popup's items: value 1 stands for "maxFPS", 0 for every other mode. */
export const OPTIMIZE_SHARE_ITEMS = [
  { label: 'Лучше качество', value: 0 },
  { label: 'Больше плавность', value: 1 },
] as const;

export const optimizeShareValue = (mode: string | undefined): 0 | 1 => (mode === 'maxFPS' ? 1 : 0);

/** Whether choosing the item changes the mode: choosing the active one leaves it as it is. */
export const optimizeShareFlips = (mode: string | undefined, chosen: number): boolean =>
  optimizeShareValue(mode) !== chosen;

/** How long a permission request blocks the next one of its key. */
export const PERMISSION_REQUEST_COOLDOWN_MS = 60_000;

/** Whole seconds until a new request may go, 0 to 60. */
export function permissionRequestLeftTime(created: number | undefined, now: number): number {
  if (created === undefined) return 0;
  const elapsed = now - created;
  if (elapsed < 0 || elapsed >= PERMISSION_REQUEST_COOLDOWN_MS) return elapsed < 0 ? 60 : 0;
  return 60 - Math.floor(elapsed / 1000);
}

/** "01:00" for 60 seconds. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** "99+" from 100 on. */
export const formatParticipantCount = (count: number): string =>
  count >= 100 ? '99+' : String(count);

// ---- floating reactions ------------------------------------------------------------------------

export const BUBBLE_LIFETIME_MS = 3000;

export interface ReactionEntry {
  readonly timestamp: number;
  readonly participantId: string;
  readonly reaction: string;
}

export interface Bubble extends ReactionEntry {
  readonly index: number;
}

export interface BubblesState {
  readonly counter: number;
  readonly bubbles: readonly Bubble[];
}

export const emptyBubbles: BubblesState = { counter: 0, bubbles: [] };

/** A new reaction takes the next index; after a quiet moment the count starts over. */
export function addBubble(state: BubblesState, entry: ReactionEntry): BubblesState {
  const counter = state.bubbles.length === 0 ? 0 : state.counter;
  return { counter: counter + 1, bubbles: [...state.bubbles, { ...entry, index: counter }] };
}

/** Drops the bubbles older than their lifetime; the same state when none is. */
export function expireBubbles(state: BubblesState, now: number): BubblesState {
  const kept = state.bubbles.filter((bubble) => bubble.timestamp >= now - BUBBLE_LIFETIME_MS);
  if (kept.length === state.bubbles.length) return state;
  return { counter: kept.length === 0 ? 0 : state.counter, bubbles: kept };
}

const LANE_OFFSETS = [0, 64, 128, 32, 96] as const;

/** Horizontal offset of a bubble's lane in pixels. */
export const bubbleOffset = (index: number): number => LANE_OFFSETS[index % 5] ?? 0;

// ---- popup placement ---------------------------------------------------------------------------

export const DEFAULT_POPUP_WIDTH = 300;
const POPUP_EDGE = 16;

/**
 * The popup's left edge centred over its anchor and kept inside the window; without an anchor
 * none (the left position stays automatic).
 */
export function popupLeft(
  anchor: { readonly offsetX: number; readonly width: number } | undefined,
  popupWidth: number,
  windowWidth: number,
): number | undefined {
  if (!anchor) return undefined;
  const width = popupWidth > 0 ? popupWidth : DEFAULT_POPUP_WIDTH;
  let left = anchor.offsetX - width / 2 + anchor.width / 2;
  if (left + width > windowWidth) left = windowWidth - width;
  // a popup that would start off the left edge keeps a small margin there
  if (left < POPUP_EDGE) left = POPUP_EDGE;
  return left;
}

// ---- camera clicks -----------------------------------------------------------------------------

/** Clicks on the camera within this time of each other count as one burst. */
export const CAMERA_DEBOUNCE_MS = 200;

export interface CameraClicksDeps {
  /** Switches the camera; `on` is the state to go to. */
  readonly toggleCamera: (on: boolean) => void;
  /** Reports the camera click, by the state it asks for. */
  readonly reportCamera: (enabled: boolean) => void;
  /** Spends a one-time camera grant: it is used up when the camera goes off. */
  readonly spendGrant: () => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/**
 * The camera button: a burst of clicks switches once after the last one, to the opposite of the
 * state at that click, when the burst has an odd count; a double click switches nothing.
 */
export function createCameraClicks(deps: CameraClicksDeps) {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as number));
  let count = 0;
  let timer: unknown;
  return {
    click(cameraOn: boolean) {
      count += 1;
      if (cameraOn) {
        deps.reportCamera(false);
        deps.spendGrant();
      } else deps.reportCamera(true);
      if (timer !== undefined) clearTimer(timer);
      timer = setTimer(() => {
        timer = undefined;
        const odd = count % 2 === 1;
        count = 0;
        if (odd) deps.toggleCamera(!cameraOn);
      }, CAMERA_DEBOUNCE_MS);
    },
    dispose() {
      if (timer !== undefined) clearTimer(timer);
      timer = undefined;
    },
  };
}

// ---- camera swap -------------------------------------------------------------------------------

/** The camera after the selected one, wrapping to the first; none with fewer than two. */
export function nextCamera<D extends { readonly deviceId: string }>(
  cameras: readonly D[],
  selectedId: string,
): D | undefined {
  if (cameras.length < 2) return undefined;
  const at = cameras.findIndex((camera) => camera.deviceId === selectedId);
  return cameras[at < 0 ? 0 : (at + 1) % cameras.length];
}

export interface ToolbarWidths {
  /** The bar's content width. */
  readonly width: number;
  /** The controls of the left group (microphone, camera). */
  readonly left: readonly number[];
  /** The right group (the end button). */
  readonly right: number;
  /** The middle controls that may move into the "Прочее" menu, in their order. */
  readonly centre: readonly number[];
  /** The "Прочее" control, which always stays. */
  readonly more: number;
  /** The space between controls and groups while the bar has room for it. */
  readonly gap: number;
  /** The space in a bar packed closer. */
  readonly compactGap: number;
}

export interface ToolbarFit {
  /** The groups packed closer in one flexible row instead of three equal columns. */
  readonly compact: boolean;
  /** How many of the last middle controls the "Прочее" menu holds instead of the bar. */
  readonly moved: number;
}

const rowWidth = (widths: readonly number[], gap: number) =>
  widths.reduce((sum, width) => sum + width, 0) + gap * Math.max(0, widths.length - 1);

/**
 * How the desktop toolbar fits one row: the three groups in equal columns while the middle
 * group, centred, keeps the gap from both side groups; else packed with the smaller gap, the
 * last middle controls moving into the "Прочее" menu until the rest fit (a bar too narrow even
 * for that keeps the microphone, the camera, "Прочее" and the end button).
 */
export function toolbarFit(widths: ToolbarWidths): ToolbarFit {
  const { width, left, right, centre, more, gap, compactGap } = widths;
  const side = Math.max(rowWidth(left, gap), right);
  if (rowWidth([...centre, more], gap) + 2 * (side + gap) <= width) {
    return { compact: false, moved: 0 };
  }
  for (let kept = centre.length; kept > 0; kept--) {
    const middle = rowWidth([...centre.slice(0, kept), more], compactGap);
    if (rowWidth(left, compactGap) + middle + right + 2 * compactGap <= width) {
      return { compact: true, moved: centre.length - kept };
    }
  }
  return { compact: true, moved: centre.length };
}
