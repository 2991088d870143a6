// The room's watermark laid over a shared screen in Chromium: shown only while the room's
// settings turn it on and the server sent a text for this room, faint, and never in the way.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ConferencesQueries, WatermarkQueries } from '../../platform/features';
import { createContainer, type Query } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { ScreenShareWatermark } from './Watermark';

// React expects this flag wherever `act` is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Turns a subject into the kernel's query shape: `get` reads the current value and `value$`
 * reports later ones, so a single `next` in the test updates both.
 */
const queryOf = <T,>(subject: BehaviorSubject<T>): Query<T> => ({
  get: () => subject.value,
  value$: subject,
});

/**
 * Kept outside the test so that the cleanup can reach them even when an expectation fails halfway.
 * The optional calls cover a failure before `mount` has set them.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/** A stand-in for the shared screen: a page of text on a light background. */
function Screen() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: '#f4f5f7',
        color: '#222',
        font: '18px sans-serif',
        padding: 32,
      }}
    >
      <h2>Квартальный отчёт</h2>
      <p>Выручка выросла на 12 %, расходы остались на уровне прошлого квартала.</p>
    </div>
  );
}

/**
 * Starts with the watermark turned off but a text already present for the room, so the setting
 * alone decides the first state. The returned subjects are the test's only levers on the rendered
 * tree.
 */
function mount(width: number, height: number) {
  const settings = new BehaviorSubject<Record<string, unknown>>({ watermarkEnabled: false });
  const texts = new BehaviorSubject<ReadonlyMap<string, string>>(
    new Map([['room@muc.local', 'ivanov@corp.local 27.12.2026 16:30']]),
  );
  const container = createContainer();
  // Supplies only the members this test needs; `as never` gets the partial object past the type
  // check. The `roomJid` here must equal the key in `texts`, or no text would belong to the active
  // room.
  container.bindValue(ConferencesQueries, {
    activeRoomQueries: {
      $roomSettings: queryOf(settings),
      $tarvo: queryOf(new BehaviorSubject({ roomJid: 'room@muc.local' })),
    },
  } as never);
  container.bindValue(WatermarkQueries, { watermarkTexts: queryOf(texts) });
  host = document.createElement('div');
  // The relative position makes the host the box that the absolute screen and overlay fill, so the
  // overlay's size can be compared with `width` and `height`.
  Object.assign(host.style, { position: 'relative', width: `${width}px`, height: `${height}px` });
  document.body.style.margin = '0';
  document.body.append(host);
  root = createRoot(host);
  // `act` flushes the render and its effects, so the tree can be queried as soon as `mount`
  // returns.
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
 * Looks the element up anew on each call, because it comes and goes with the settings; `null`
 * means that nothing is drawn.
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
      const shown = watermark();
      // The text is repeated many times across the frame, so the check is for containing it, not
      // for equality.
      expect(shown?.textContent).toContain('ivanov@corp.local 27.12.2026 16:30');
      const text = shown?.querySelector('span') as HTMLElement;
      const style = getComputedStyle(text);
      expect(style.userSelect).toBe('none');
      expect(getComputedStyle(shown as HTMLElement).pointerEvents).toBe('none');
      expect(style.color).toBe('rgba(240, 240, 240, 0.15)');
      // the overlay stays within the video's box
      const box = (shown as HTMLElement).getBoundingClientRect();
      // Measures the outer frame. The turned field inside is larger than the video on purpose, and
      // the frame clips it.
      expect([box.width, box.height]).toEqual([width, height]);
      await page.screenshot({ path: `../../../reports/screenshots/${name}.png` });
      // a text for another room only is none for this one
      act(() => texts.next(new Map([['other@muc.local', 'Чужая']])));
      // The setting is still on here, so the overlay can only have gone because the new map has no
      // entry for this room.
      expect(watermark()).toBeNull();
      act(() => settings.next({ watermarkEnabled: false }));
      expect(watermark()).toBeNull();
    },
  );
});
