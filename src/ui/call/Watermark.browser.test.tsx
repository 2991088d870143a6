// The room's watermark laid over a shared screen in Chromium: shown only while the room's
// settings turn it on and the server sent a text for this room, faint, and never in the way.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { WatermarkQueries } from '../../platform/features';
import { createContainer, type Query } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { containedBox, ScreenShareWatermark } from './Watermark';

// With this flag set, React lets act flush renders and effects before it returns, so an assertion
// right after act sees the new DOM.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both ways of reading share one subject: after next, get returns the new value and subscribers of
 * value$ are told of it.
 */
const queryOf = <T,>(subject: BehaviorSubject<T>): Query<T> => ({
  get: () => subject.value,
  value$: subject,
});

/**
 * Kept outside mount so that the cleanup can reach what the last mount made.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
// The lookups here search the whole document, so a host left behind would let the next size find
// the previous watermark or video.
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** A stand-in for the shared screen: a 1600 × 900 page of text, played as a video. */
function Screen() {
  const play = (video: HTMLVideoElement | null) => {
    // React calls an inline ref again when the component is drawn again, and with null when it
    // goes; the check on srcObject keeps the first stream running.
    if (!video || video.srcObject) return;
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 900;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.fillStyle = '#f4f5f7';
    context.fillRect(0, 0, 1600, 900);
    context.fillStyle = '#222';
    context.font = 'bold 56px sans-serif';
    context.fillText('Квартальный отчёт', 64, 120);
    context.font = '36px sans-serif';
    context.fillText('Выручка выросла на 12 %, расходы остались прежними.', 64, 200);
    // The stream takes the canvas's size, which is how the video comes to report a videoWidth of
    // 1600.
    video.srcObject = canvas.captureStream(5);
    void video.play();
  };
  return (
    <video
      ref={play}
      muted
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        background: '#000',
      }}
    />
  );
}

/**
 * The room's text is there from the start while the setting is off, so the first check for no
 * watermark depends on the setting alone. The returned subjects let a test change either one
 * later.
 */
function mount(width: number, height: number) {
  const settings = new BehaviorSubject<Record<string, unknown>>({ watermarkEnabled: false });
  const texts = new BehaviorSubject<ReadonlyMap<string, string>>(
    new Map([['room@muc.local', 'ivanov@corp.local 27.12.2026 16:30']]),
  );
  const container = createContainer();
  // Holds just the settings and the active room; the cast lets so partial an object stand for the
  // whole service.
  container.bindValue(ConferencesQueriesToken, {
    activeRoomQueries: {
      $roomSettings: queryOf(settings),
      $tarvo: queryOf(new BehaviorSubject({ roomJid: 'room@muc.local' })),
    },
  } as never);
  container.bindValue(WatermarkQueries, { watermarkTexts: queryOf(texts) });
  host = document.createElement('div');
  // The video and the watermark are placed absolutely, so the host must be positioned to contain
  // them. It is also the parent whose size the watermark measures.
  Object.assign(host.style, { position: 'relative', width: `${width}px`, height: `${height}px` });
  // Without a margin the host starts at the viewport's corner, so a bounding rectangle can be
  // compared directly with a box computed relative to the host.
  document.body.style.margin = '0';
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root?.render(
      <ContainerProvider container={container}>
        <Screen />
        <ScreenShareWatermark />
      </ContainerProvider>,
    ),
  );
  return { settings, texts };
}

/**
 * Looks the element up anew at each call, because turning the watermark off and on replaces it.
 */
const watermark = () => document.querySelector<HTMLElement>('[data-testid="watermark"]');

describe('the watermark over a shared screen', () => {
  it.each([
    [1280, 720, 'watermark-1280'],
    [390, 700, 'watermark-390'],
  ])(
    'shows the room’s text at %i px only while the settings turn it on',
    async (width, height, name) => {
      await page.viewport(width, height);
      const { settings, texts } = mount(width, height);
      expect(watermark()).toBeNull();
      act(() => settings.next({ watermarkEnabled: true }));
      // The picture's size is unknown until the stream's metadata arrives; before that the overlay
      // fills the whole host.
      await expect.poll(() => document.querySelector('video')?.videoWidth).toBe(1600);
      const shown = watermark();
      // The text is repeated in 12 rows of 6 copies, so the content contains it rather than equals
      // it.
      expect(shown?.textContent).toContain('ivanov@corp.local 27.12.2026 16:30');
      const text = shown?.querySelector('span') as HTMLElement;
      const style = getComputedStyle(text);
      expect(style.userSelect).toBe('none');
      expect(getComputedStyle(shown as HTMLElement).pointerEvents).toBe('none');
      expect(style.color).toBe('rgba(240, 240, 240, 0.15)');
      // the overlay covers the picture the video draws, not the black bars beside it
      const picture = containedBox({ width, height }, { width: 1600, height: 900 })!;
      // Polled because the box is set from video and resize events that run outside act. At 1280 ×
      // 720 the scale is 0.8 and the picture fills the host. At 390 × 700 the scale is 390 / 1600
      // = 0.24375, so the picture is 219.375 high and starts at 240.3125; both sides are rounded
      // before comparing.
      await expect
        .poll(() => {
          const box = (shown as HTMLElement).getBoundingClientRect();
          return [box.left, box.top, box.width, box.height].map(Math.round);
        })
        .toEqual([picture.left, picture.top, picture.width, picture.height].map(Math.round));
      await page.screenshot({ path: `../../../reports/screenshots/${name}.png` });
      // a text for another room only is none for this one
      act(() => texts.next(new Map([['other@muc.local', 'Чужая']])));
      // The setting is still on here, so the watermark goes because the map has no entry for this
      // room.
      expect(watermark()).toBeNull();
      act(() => settings.next({ watermarkEnabled: false }));
      expect(watermark()).toBeNull();
    },
  );
});
