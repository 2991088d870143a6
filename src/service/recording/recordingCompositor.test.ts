/*
 * Checks which cells the screen grabber chooses to repaint and how a video is cropped, without a
 * real canvas. A noting compositor takes the place of the drawing one, and each tick turns the
 * nodes it received into short labels such as "video:camera" or "text:Вера:#5993FF". Frames are
 * driven by calling tick directly, and each expectation depends on the ticks before it, because
 * the grabber compares a frame with the previous one. The crop cases call cropFor on its own.
 */
import { describe, expect, it } from 'vitest';
import { constantQuery, createStore } from '../../platform/kernel';
import {
  createScreenGrabber,
  cropFor,
  RECORDING_COLORS,
  type RecordedParticipant,
  type RecordingCompositor,
  type RecordingNode,
} from './recordingCompositor';

/** A compositor that notes what it is told to paint. */
function notingCompositor() {
  const painted: RecordingNode[][] = [];
  let frame: RecordingNode[] = [];
  const compositor: RecordingCompositor = {
    canvas: {} as HTMLCanvasElement,
    // The grabber calls this directly only from stop(), which these tests don't use; a background
    // painted by a tick arrives through renderNode.
    fillBackground: () => {},
    renderNode: (node) => frame.push(node),
    captureStream: () => ({}) as MediaStream,
  };
  // Starts an empty frame before the grabber's tick, so the labels show only what this tick
  // painted. A stroke is appended only when the node has one; the default frame colour is applied
  // later, in the real compositor.
  const tick = (grab: { tick(): void }) => {
    frame = [];
    grab.tick();
    painted.push(frame);
    return frame.map((node) =>
      node.type === 'text' || node.type === 'video'
        ? `${node.type}:${node.type === 'text' ? node.value : (node.value as unknown as { id: string }).id}${node.stroke ? `:${node.stroke}` : ''}`
        : node.type,
    );
  };
  return { compositor, tick };
}

/**
 * A plain object with the two sizes the crop reads, plus an id for the label.
 */
const element = (id: string, videoWidth = 640, videoHeight = 360) =>
  ({ id, videoWidth, videoHeight }) as unknown as HTMLVideoElement;

/**
 * The dominant speaker and the video elements are stores, so a test can change them between ticks;
 * the other sources stay fixed. The participant with the id "pinned" is the pinned one.
 */
function setUp(elements: Record<string, HTMLVideoElement> = {}) {
  const { compositor, tick } = notingCompositor();
  const dominant = createStore<string | undefined>(undefined);
  const videoElements = createStore<ReadonlyMap<string, HTMLVideoElement>>(
    new Map(Object.entries(elements)),
  );
  const grabber = createScreenGrabber(
    { width: 1280, height: 720, fps: 30, gridGap: 16 },
    {
      dominantParticipantId: dominant,
      pinnedParticipantId: constantQuery('pinned'),
      screenShareParticipantsId: constantQuery([]),
      watermarkText: constantQuery(undefined),
      watermarkEnabled: constantQuery(false),
      videoElements,
      videoKeyOf: (track) => (track.isLocal() ? `local-${track.getUsageLabel?.()}` : undefined),
    },
    compositor,
  );
  return { grabber, tick: () => tick(grabber), dominant, videoElements };
}

const person = (
  id: string,
  name = id,
  type: 'local' | 'remote' = 'remote',
): RecordedParticipant => ({
  id,
  type,
  name,
});

describe('the recording frames', () => {
  it('paints the layout on a count change, then only videos and changed text cells', () => {
    const t = setUp({ anna: element('anna-video') });
    // No users before and none now: the count is equal and nothing needs paint, which leaves the
    // lone rerender node.
    expect(t.tick()).toEqual(['rerender']);
    t.grabber.setUsers([person('anna'), person('boris', 'Борис')]);
    expect(t.tick()).toEqual(['background', 'video:anna-video', 'text:Борис']);
    expect(t.tick()).toEqual(['video:anna-video']);
    // A new name alone is not repainted: the cell kind and frame stay.
    t.grabber.setUsers([person('anna'), person('boris', 'Борис Б.')]);
    expect(t.tick()).toEqual(['video:anna-video']);
    t.dominant.set('boris');
    // The changed stroke repaints the text cell, and the name changed earlier comes along with it.
    expect(t.tick()).toEqual(['video:anna-video', `text:Борис Б.:${RECORDING_COLORS.dominant}`]);
    t.grabber.setUsers([person('boris', 'Борис Б.')]);
    expect(t.tick()).toEqual(['background', `text:Борис Б.:${RECORDING_COLORS.dominant}`]);
    t.grabber.setUsers([]);
    // Going from one cell to none is still a count change, so the old cell is erased once; the
    // next tick is idle again.
    expect(t.tick()).toEqual(['background']);
    expect(t.tick()).toEqual(['rerender']);
  });

  it('the local participant shows the shared screen first, then the camera, then "local"; the pinned one gets its frame', () => {
    const local = {
      ...person('local', 'Я', 'local'),
      video: { track: { track: { isLocal: () => true, getUsageLabel: () => 'camera' } } },
    };
    const t = setUp({ 'local-camera': element('camera'), 'local-desktop': element('screen') });
    t.grabber.setUsers([local, person('pinned', 'Вера')]);
    expect(t.tick()).toEqual([
      'background',
      'video:screen',
      `text:Вера:${RECORDING_COLORS.pinned}`,
    ]);
    t.videoElements.set(new Map([['local-camera', element('camera')]]));
    // The name cell has the same kind and stroke as before, so only the video is painted.
    expect(t.tick()).toEqual(['video:camera']);
    t.videoElements.set(new Map([['local', element('plain')]]));
    expect(t.tick()).toEqual(['video:plain']);
  });

  it.each([
    [
      'a wide cell over a 4:3 picture: full width, centred band',
      632,
      352,
      640,
      480,
      { cropStartX: 0, cropWidth: 640, cropHeight: 640 / (632 / 352) },
    ],
    [
      'a tall cell over a 16:9 picture: full height, centred column',
      308,
      352,
      1280,
      720,
      { cropStartY: 0, cropHeight: 720, cropWidth: 720 * (308 / 352) },
    ],
    [
      'the same aspect: the whole picture',
      1280,
      720,
      640,
      360,
      { cropStartX: 0, cropStartY: 0, cropWidth: 640, cropHeight: 360 },
    ],
  ])('%s', (_case, width, height, videoWidth, videoHeight, expected) => {
    // A 632 × 352 cell has an aspect of about 1.795, so a 640 × 480 picture keeps a band about
    // 356.5 high, starting near y = 61.8. The 308 × 352 cell takes a 630-wide column of a 1280 ×
    // 720 picture, starting at x = 325.
    const crop = cropFor({ startX: 0, startY: 0, width, height }, videoWidth, videoHeight);
    expect(crop).toMatchObject(expected);
    // Checks the centring on both axes, including the offset that a row's expected object leaves
    // out.
    expect(crop.cropStartX).toBeCloseTo((videoWidth - crop.cropWidth) / 2);
    expect(crop.cropStartY).toBeCloseTo((videoHeight - crop.cropHeight) / 2);
  });
});
