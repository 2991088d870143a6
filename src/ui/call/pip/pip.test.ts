/*
 * Checks the cropping and text fitting as plain functions, the controller's choice of what to
 * draw, and the platform rule for offering picture-in-picture. The controller runs on a fake
 * canvas that logs its drawing calls as strings, and the test calls its tick by hand, so no timer
 * or real video is involved. The participant and the video element are variables that the sources
 * read anew at each tick; changing them between ticks walks through the cases. The order of those
 * ticks matters, because the controller remembers what it drew last.
 */
import { describe, expect, it } from 'vitest';
import { createPictureInPicture, type PipParticipant } from './pictureInPicture';
import { fitPipText, pipCrop, pipFont } from './pipDrawing';
import { isPictureInPictureSupported } from './pipState';

// 20 canvas pixels per character, the omission sign included
const measure = (text: string) => [...text].length * 20;

/** A canvas whose 2D context writes down what was drawn. */
function fakeCanvas() {
  // The drawing calls in order. Filling the background, saving and restoring leave no entry, so
  // the expected lists hold only what tells the cases apart.
  const calls: string[] = [];
  const context = {
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    fillRect: () => {},
    measureText: (text: string) => ({ width: measure(text) }),
    fillText: (text: string) => calls.push(`text ${text}`),
    save: () => {},
    restore: () => {},
    translate: (x: number) => calls.push(`translate ${x}`),
    // Only the horizontal factor is logged; -1 is the mirroring.
    scale: (x: number) => calls.push(`scale ${x}`),
    drawImage: (_e: unknown, ...args: number[]) => calls.push(`image ${args.join(',')}`),
    getImageData: () => ({}),
    putImageData: () => calls.push('pixel'),
  };
  const canvas = { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

const camera = (muted = false) => ({ muted, track: { mediaType: 'camera', track: {} } });

describe('the picture-in-picture drawing', () => {
  it('crops the picture to the canvas shape, centred', () => {
    // 640 × 480 is narrower in shape than 800 × 450, so the width stays and the height becomes 640
    // × 450 / 800 = 360, with (480 - 360) / 2 = 60 cut off at the top. The wide picture below
    // keeps its height and loses 400 at each side.
    expect(pipCrop(640, 480)).toEqual({ x: 0, y: 60, width: 640, height: 360 });
    expect(pipCrop(1600, 450)).toEqual({ x: 400, y: 0, width: 800, height: 450 });
    expect(pipCrop(1280, 720)).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });

  it('fits text: 80 px up to 16 characters, else 40 px; too wide ends with "…"', () => {
    expect(pipFont('Vamo')).toMatch(/^80px "Orvin Sans Text"/);
    expect(pipFont('Ваш экран видят другие участники')).toMatch(/^40px /);
    expect(fitPipText(measure, 'Vamo')).toBe('Vamo');
    // 60 characters measure 1200, over the 800 allowed. The sign takes 20, and cutting goes on
    // while the text measures 780 or more: 39 characters are still cut, 38 measure 760 and stay.
    // With the sign that makes 39 characters.
    const long = 'а'.repeat(60);
    const cut = fitPipText(measure, long);
    expect(cut.endsWith('…')).toBe(true);
    expect(measure(cut)).toBeLessThanOrEqual(800);
    expect(cut.length).toBe(39);
  });

  it('draws by the first rule that applies, and a name only once', () => {
    const { canvas, calls } = fakeCanvas();
    let leading: PipParticipant | undefined;
    let element: { videoWidth: number; videoHeight: number } | undefined;
    const pip = createPictureInPicture(
      {
        leadingParticipant: () => leading,
        participantNames: () =>
          new Map([
            ['b', 'Борис'],
            ['local', 'Анна'],
          ]),
        videoElement: () => element as HTMLVideoElement | undefined,
      },
      undefined,
      canvas,
    );
    pip.tick();
    // Splicing empties the log, so each expectation sees only the ticks since the one before.
    expect(calls.splice(0)).toEqual(['text Vamo']);
    leading = {
      id: 'local',
      type: 'local',
      video: { muted: false, track: { mediaType: 'desktop', track: {} } },
    };
    pip.tick();
    expect(calls.splice(0)).toEqual(['text Ваш экран видят другие участники']);
    // the own camera, mirrored
    leading = { id: 'local', type: 'local', video: camera() };
    // The element stays set to the end of the test, so the later muted case shows that muting
    // alone keeps the video from being drawn.
    element = { videoWidth: 640, videoHeight: 480 };
    pip.tick();
    expect(calls.splice(0)).toEqual([
      'translate 800',
      'scale -1',
      'image 0,60,640,360,0,0,800,450',
    ]);
    // a remote camera as it is
    leading = { id: 'b', type: 'remote', video: camera() };
    pip.tick();
    expect(calls.splice(0)).toEqual(['image 0,60,640,360,0,0,800,450']);
    // the camera off: the name, then only the pixel that keeps the stream going
    leading = { id: 'b', type: 'remote', video: camera(true) };
    // The first tick draws the name because the last drawing was a video; the second finds the
    // same name and only puts the pixel back.
    pip.tick();
    pip.tick();
    expect(calls.splice(0)).toEqual(['text Борис', 'pixel']);
  });
});

describe('whether picture-in-picture is offered', () => {
  const doc = { exitPictureInPicture: async () => {} };
  // The Yandex Browser rows sit on both sides of the limit: "21.9" parses to 21 and is refused,
  // "22.1" to 22 and is offered. The last row fails because its document has no
  // exitPictureInPicture function.
  it.each([
    [{ surface: 'desktop', browser: { name: 'Chrome', version: '130' } }, doc, true],
    [{ surface: 'tablet', browser: { name: 'Chrome', version: '130' } }, doc, true],
    [{ surface: 'mobile', browser: { name: 'Chrome', version: '130' } }, doc, false],
    [{ surface: 'desktop', browser: { name: 'Safari', version: '17' } }, doc, false],
    [{ surface: 'desktop', browser: { name: 'Yandex Browser', version: '21.9' } }, doc, false],
    [{ surface: 'desktop', browser: { name: 'Yandex Browser', version: '22.1' } }, doc, true],
    [{ surface: 'desktop', browser: { name: 'Firefox', version: '120' } }, {}, false],
  ] as const)('%j → %s', (info, document, offered) => {
    expect(isPictureInPictureSupported(info, document as never)).toBe(offered);
  });
});
