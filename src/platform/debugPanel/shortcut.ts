import { useEffect } from 'react';
import type { DebugPanelController } from './debugPanelController';

/** The key names that open the panel, in order. */
export const DEBUG_PANEL_KEYS = ['q', 'w', 'q', 'w', 'F2', 'F3', 'F2', 'F3', 'z', 'x'] as const;

/**
 * Follows key presses through the sequence: the expected key advances, any other key starts
 * again from the beginning (without counting as a first key).
 */
export function createKeySequence(keys: readonly string[], onComplete: () => void) {
  let position = 0;
  return {
    press(key: string) {
      if (key !== keys[position]) {
        position = 0;
        return;
      }
      position += 1;
      if (position === keys.length) {
        position = 0;
        onComplete();
      }
    },
    reset() {
      position = 0;
    },
  };
}

/** One key listener on the document: Escape hides the panel, the sequence shows it. */
export function useDebugPanelShortcut(
  controller: Pick<DebugPanelController, '$isVisible' | 'showDebugPanel' | 'hideDebugPanel'>,
): void {
  useEffect(() => {
    const sequence = createKeySequence(DEBUG_PANEL_KEYS, controller.showDebugPanel);
    const onKeyDown = (event: KeyboardEvent) => {
      if (controller.$isVisible.get()) {
        if (event.key === 'Escape') controller.hideDebugPanel();
        return;
      }
      sequence.press(event.key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [controller]);
}
