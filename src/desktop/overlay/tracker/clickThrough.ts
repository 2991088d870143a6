// Lets clicks on the tracker window's transparent part reach what lies below: while the pointer
// is over the transparent filler the window ignores the mouse (pointer moves still arrive, so it
// notices the pointer coming back over a panel).
import type { AppCommandSenderService } from '../../renderer/appCommandSender';

export const CLICK_THROUGH_MARKER = 'click-through';

export interface ClickThroughController {
  destroy(): void;
}

export function createClickThroughController(
  document: Document,
  sender: () => Pick<AppCommandSenderService, 'setIgnoreMouseEvents'> | undefined,
  marker: string = CLICK_THROUGH_MARKER,
): ClickThroughController {
  let ignoring: boolean | undefined;
  const update = (event: Event) => {
    const target = event.target;
    const inside = target instanceof Element && target.closest(`[data-${marker}]`) !== null;
    if (inside === ignoring) return;
    ignoring = inside;
    sender()?.setIgnoreMouseEvents(inside, inside ? { forward: true } : undefined);
  };
  const body = document.body;
  document.addEventListener('pointerover', update);
  body.addEventListener('pointerenter', update);
  body.addEventListener('pointerleave', update);
  return {
    destroy() {
      document.removeEventListener('pointerover', update);
      body.removeEventListener('pointerenter', update);
      body.removeEventListener('pointerleave', update);
    },
  };
}
