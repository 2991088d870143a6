// The desktop source picker's state: the library's open request, the screens and windows the
// main process offers, the user's choice and whether the OS lets the app record the screen.
import type { Observable } from 'rxjs';
import type { ScreenSharingMode } from '../../../platform/features/conferenceService';
import { createScope, createStore, type Query } from '../../../platform/kernel';
import type { DesktopCaptureSource } from '../../../platform/runtime/desktopChannels';
import type {
  DesktopIpcReceiver,
  DesktopIpcSender,
  MediaAccessStatusAnswer,
} from '../../../platform/runtime/desktopIpc';
import type { DesktopPickerRequest } from '../../../platform/runtime/screenObtainer';
import type {
  DesktopSourceDisplay,
  ScreenShareMode,
} from '../../../platform/runtime/screenShareControls';

/**
 * An open session is marked by `request`: the handlers and `end` compare against that object to
 * tell whether they still belong to the current request. `sources` and `selectedId` stay in the
 * state when a request ends, and the next answer from the main process replaces the list.
 */
export interface PickerState {
  readonly request?: DesktopPickerRequest;
  readonly sources: readonly DesktopCaptureSource[];
  readonly selectedId?: string;
  /** The OS's answer for "screen"; asked once in the page's life. */
  readonly screenAccess?: string;
}

export interface ScreenSharePickerController {
  readonly state: Query<PickerState>;
  readonly screenSharingMode: Query<ScreenSharingMode>;
  select(sourceId: string): void;
  /** Shares the selected source. */
  start(): void;
  cancel(): void;
  /** Leads the user to the OS's screen-recording settings, and cancels. */
  openSettings(): void;
  toggleOptimize(): void;
  destroy(): void;
}

export interface PickerDependencies {
  readonly requests$: Observable<DesktopPickerRequest>;
  readonly sender: DesktopIpcSender;
  readonly receiver: DesktopIpcReceiver;
  readonly mode: ScreenShareMode;
  readonly display: DesktopSourceDisplay;
}

/**
 * Checks only the two fields the list cannot do without. `displayId` and `type` may still be
 * missing after this check, which is why `start` has a fallback for each.
 */
const isSource = (value: unknown): value is DesktopCaptureSource => {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.id === 'string' && typeof record.name === 'string';
};

/**
 * Access has three states here: not answered yet, granted, and anything else. With a request open
 * and no answer yet, both this and `isAccessModalOpen` are false, so neither dialog shows before
 * the OS has answered; 'denied' opens only the modal.
 */
export const isPickerOpen = (state: PickerState) =>
  state.request !== undefined && state.screenAccess === 'granted';

export const isAccessModalOpen = (state: PickerState) =>
  state.request !== undefined &&
  state.screenAccess !== undefined &&
  state.screenAccess !== 'granted';

/**
 * Gives undefined when nothing is chosen or when the chosen id is not in the latest list, so
 * `start` does nothing for a source that has since gone.
 */
export const selectedSource = (state: PickerState) =>
  state.sources.find((source) => source.id === state.selectedId);

export function createScreenSharePickerController(
  deps: PickerDependencies,
): ScreenSharePickerController {
  const { sender, receiver } = deps;
  const scope = createScope();
  const state = createStore<PickerState>({ sources: [] });
  scope.add(() => state.destroy());
  const update = (change: Partial<PickerState>) => state.set({ ...state.get(), ...change });
  let accessAsked = false;

  const askScreenAccess = () => {
    if (accessAsked) return;
    accessAsked = true;
    const handler = (_event: unknown, answer: MediaAccessStatusAnswer) => {
      // The answer channel is not tied to one question, so answers about other media are passed
      // over and the handler stays until the one for the screen comes.
      if (answer?.type !== 'screen') return;
      receiver.removeGetMediaAccessStatus(handler);
      update({ screenAccess: String(answer.status) });
    };
    // The handler goes in before the question is sent, so that a quick answer finds it. The scope
    // also removes it, for the case where the page goes away unanswered.
    receiver.handleGetMediaAccessStatus(handler);
    scope.add(() => receiver.removeGetMediaAccessStatus(handler));
    sender.getMediaAccessStatus('screen');
  };

  // Closes the session but does not answer the library; callers do that right after. The state is
  // already clear when `onSourceChoose` runs, so a new request raised from inside that callback is
  // not wiped. The identity check makes a second call for the same request harmless.
  const end = (request: DesktopPickerRequest) => {
    if (state.get().request !== request) return;
    receiver.removeDesktopCapturerSources();
    update({ request: undefined });
  };

  scope.subscribe(deps.requests$, (request) => {
    const previous = state.get().request;
    // The library waits for an answer to every request: a replaced one ends as cancelled.
    if (previous) {
      end(previous);
      previous.onSourceChoose('');
    }
    update({ request });
    receiver.handleDesktopCapturerSources((_event, answer) => {
      // An answer that arrives after its request was replaced or ended must not overwrite the list
      // of a later one.
      if (state.get().request !== request) return;
      const sources = Array.isArray(answer) ? answer.filter(isSource) : [];
      update({ sources });
      if (sources.length > 0) askScreenAccess();
    });
    sender.requestDesktopCapturerSources();
  });

  const cancel = () => {
    const { request } = state.get();
    if (!request) return;
    end(request);
    request.onSourceChoose('');
  };

  return {
    state,
    screenSharingMode: deps.mode.screenSharingMode,
    select: (selectedId) => update({ selectedId }),
    start() {
      const current = state.get();
      const source = selectedSource(current);
      if (!current.request || !source) return;
      end(current.request);
      // Recorded before the capture starts: the overlay finds the shared display by it.
      deps.display.setDesktopSourceDisplayId(source.displayId ?? '');
      // The kind falls back to the part of the id before the first colon when `type` is missing or
      // empty: 'window:12:0' gives 'window'.
      current.request.onSourceChoose(source.id, source.type || source.id.split(':')[0]);
    },
    cancel,
    openSettings() {
      sender.openSystemSettings('screen-share-security');
      cancel();
    },
    toggleOptimize: () => deps.mode.toggleOptimizeScreenShare(),
    destroy: scope.destroy,
  };
}
