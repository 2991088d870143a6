// The source picker's state over a stand-in of the main process's channels.
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createChannelFacadeStand } from '../../../desktop/renderer/testing/channelFacadeStand';
import type { ScreenSharingMode } from '../../../platform/features/conferenceService';
import { createStore } from '../../../platform/kernel';
import { DesktopChannels as C } from '../../../platform/runtime/desktopChannels';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
} from '../../../platform/runtime/desktopIpc';
import type { DesktopPickerRequest } from '../../../platform/runtime/screenObtainer';
import {
  createScreenSharePickerController,
  isAccessModalOpen,
  isPickerOpen,
} from './screenSharePicker';

/**
 * One source of each kind: the screen carries a display id, the window an empty one.
 */
const SOURCES = [
  { id: 'screen:2:0', name: 'Экран 2', type: 'screen', displayId: '2', image: 'data:,' },
  { id: 'window:77:0', name: 'Заметки', type: 'window', displayId: '', image: 'data:,' },
];

/**
 * Waits for a zero timer, which runs after the promise callbacks already queued; the stand's
 * source list has reached the controller by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The list is answered by itself on every request, but the screen status only when a test calls
 * answerStatus, so a test can look at the state between the two.
 */
function setUp(screenStatus = 'granted', sources: unknown = SOURCES) {
  const stand = createChannelFacadeStand();
  stand.answer(C.requestDesktopCapturerSources, C.desktopCapturerSources, () => sources);
  const requests = new Subject<DesktopPickerRequest>();
  const mode = createStore<ScreenSharingMode>('highQuality');
  // One log for both the display and the library's callback, so a test can check which of them
  // came first.
  const order: string[] = [];
  const controller = createScreenSharePickerController({
    requests$: requests,
    sender: createDesktopIpcSender(() => stand.facade),
    receiver: createDesktopIpcReceiver(() => stand.facade),
    mode: {
      screenSharingMode: mode,
      toggleOptimizeScreenShare: () => mode.set(mode.get() === 'maxFPS' ? 'highQuality' : 'maxFPS'),
    },
    display: { setDesktopSourceDisplayId: (id) => order.push(`display ${id}`) },
  });
  // Returns the array that the request's callback fills later, so a test can hold it and see
  // answers that arrive after further steps.
  const open = () => {
    const answers: unknown[][] = [];
    requests.next({
      options: { desktopSharingSources: ['screen', 'window'] },
      onSourceChoose: (...args) => {
        // An answer with no source is an empty string; the trim makes its entry 'choose' rather
        // than 'choose ' with a trailing space.
        order.push(`choose ${args.join(' ')}`.trim());
        answers.push(args);
      },
    });
    return answers;
  };
  const answerStatus = (status = screenStatus) =>
    stand.deliver(C.getMediaAccessStatusResponse, { type: 'screen', status });
  return { stand, controller, open, answerStatus, order };
}

describe('the desktop source picker', () => {
  // The status is kept between requests while the list is fetched anew: two openings give two list
  // requests but a single status request.
  it('opens only once both the list and the screen status are in, and asks the status once', async () => {
    const { stand, controller, open, answerStatus } = setUp();
    open();
    expect(isPickerOpen(controller.state.get())).toBe(false);
    await tick();
    expect(controller.state.get().sources).toHaveLength(2);
    expect(isPickerOpen(controller.state.get())).toBe(false);
    // Another requester's answer is not ours.
    stand.deliver(C.getMediaAccessStatusResponse, { type: 'camera', status: 'denied' });
    expect(controller.state.get().screenAccess).toBeUndefined();
    answerStatus();
    expect(isPickerOpen(controller.state.get())).toBe(true);
    controller.cancel();
    open();
    await tick();
    expect(stand.sentOn(C.getMediaAccessStatus)).toEqual(['screen']);
    expect(stand.sentOn(C.requestDesktopCapturerSources)).toHaveLength(2);
  });

  it('records the display before it hands a double-clicked screen or window to the library', async () => {
    const { controller, open, answerStatus, order } = setUp();
    open();
    await tick();
    answerStatus();
    controller.select('screen:2:0');
    controller.start();
    // Starting the screen source logs its display id, '2', and then its id and type.
    expect(order).toEqual(['display 2', 'choose screen:2:0 screen']);
    expect(isPickerOpen(controller.state.get())).toBe(false);

    // Emptied in place, because the callbacks write to this same array.
    order.length = 0;
    open();
    // The last list and choice stay until the fresh answer: start works at once.
    expect(controller.state.get().selectedId).toBe('screen:2:0');
    await tick();
    controller.select('window:77:0');
    controller.start();
    // A window's empty display id is still recorded, so the display chosen before does not stay.
    // The trailing space is that empty id; only the 'choose' entries are trimmed.
    expect(order).toEqual(['display ', 'choose window:77:0 window']);
  });

  it('answers the library with no source on cancel, on a replaced request and from the access modal', async () => {
    const { controller, open, answerStatus, stand } = setUp('denied');
    const first = open();
    const second = open();
    // The second request answers the first at once, before any list has arrived, so the library is
    // not left waiting on it.
    expect(first).toEqual([['']]);
    await tick();
    answerStatus();
    const state = controller.state.get();
    // With the list in and the status 'denied', the access modal opens in the picker's place.
    expect([isPickerOpen(state), isAccessModalOpen(state)]).toEqual([false, true]);
    controller.openSettings();
    // Going to the system settings also ends the request, with the same empty answer as a cancel.
    expect(second).toEqual([['']]);
    expect(stand.sentOn(C.openSystemSettings)).toEqual(['screen-share-security']);
    // Nothing left pending: a start or a second cancel answers nothing more.
    controller.start();
    controller.cancel();
    expect(second).toEqual([['']]);
    // With no request pending, the list's channel has no listener left.
    expect(stand.listenerCount(C.desktopCapturerSources)).toBe(0);
  });

  // With nothing selected, start does not answer the request: the callback is never called, not
  // even with an empty source.
  it('keeps start off with an empty list and asks no status for it', async () => {
    const { controller, open, stand } = setUp('granted', []);
    const answers = open();
    await tick();
    controller.start();
    expect(answers).toEqual([]);
    expect(stand.sentOn(C.getMediaAccessStatus)).toEqual([]);
  });
});
