// The recording compositor in the page: participants whose video elements play the fake
// camera, painted frame after frame onto the 1280 × 720 canvas; each frame timed on its own.
import { constantQuery } from '../src/platform/kernel';
import { createScreenGrabber } from '../src/service/recording/recordingCompositor';

interface FrameTimes {
  /** The tick alone: building the frame and issuing its drawing. */
  readonly tick: number[];
  /** Until the canvas can be read back: the drawing done. */
  readonly drawn: number[];
}

async function frameTimes(
  participants: number,
  frames: number,
  height: number,
): Promise<FrameTimes> {
  const camera = await navigator.mediaDevices.getUserMedia({
    video: { width: (height * 16) / 9, height },
  });
  const elements = new Map<string, HTMLVideoElement>();
  for (let i = 0; i < participants; i++) {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = camera.clone();
    await video.play();
    elements.set(`p${i}`, video);
  }
  const grabber = createScreenGrabber(
    { width: 1280, height: 720, fps: 30, gridGap: 16 },
    {
      dominantParticipantId: constantQuery('p0'),
      pinnedParticipantId: constantQuery(undefined),
      screenShareParticipantsId: constantQuery([]),
      watermarkText: constantQuery(undefined),
      watermarkEnabled: constantQuery(false),
      videoElements: constantQuery(elements),
      videoKeyOf: () => undefined,
    },
  );
  grabber.setUsers([...elements.keys()].map((id) => ({ id, type: 'remote', name: id })));
  // The canvas is captured, as while recording.
  grabber.getStream();
  const times: FrameTimes = { tick: [], drawn: [] };
  for (let frame = 0; frame < frames; frame++) {
    const start = performance.now();
    grabber.tick();
    times.tick.push(performance.now() - start);
    // What the tick asked of the canvas is done once a pixel can be read back.
    grabber.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    times.drawn.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 1000 / 30));
  }
  grabber.destroy();
  for (const video of elements.values()) {
    for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
  }
  for (const track of camera.getTracks()) track.stop();
  return times;
}

declare global {
  interface Window {
    compositorBench: { frameTimes: typeof frameTimes };
  }
}
window.compositorBench = { frameTimes };
