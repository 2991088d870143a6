// Push-to-talk: holding Space flips the microphone for as long as the key is held, and the
// microphone button's click that goes with it. Framework-free, so the timing rules are tested
// without a page; `usePushToTalk` only wires it to the document.
import { useEffect, useMemo, useRef } from 'react';

/** A press shorter than this keeps the key's own action (a focused button's click). */
export const HOLD_AFTER_MS = 300;

export interface Hint {
  set(): void;
  unset(): void;
}

export interface PushToTalkNotices {
  readonly spaceMuted: Hint;
  readonly spaceUnmuted: Hint;
  readonly firstUnmuted: Hint;
}

export interface PushToTalkDeps {
  /** The microphone's actual mute state. */
  readonly isMuted: () => boolean;
  /** Asks the conference service to set the mute state; completes when it is set. */
  readonly onMute: (muted: boolean) => unknown;
  readonly canShareAudio: () => boolean;
  readonly notices: PushToTalkNotices;
  /** Reports the microphone click, by the state it asks for. */
  readonly reportMicrophone: (enabled: boolean) => void;
  /** Spends a one-time microphone grant: it is used up when the microphone goes on. */
  readonly spendGrant: () => void;
  readonly onError?: (error: unknown) => void;
}

/** What the controller reads of a key event. */
export interface KeyEventLike {
  readonly code: string;
  readonly repeat: boolean;
  readonly timeStamp: number;
  readonly target: EventTarget | null;
  preventDefault(): void;
}

export interface PushToTalk {
  onMicClick(): void;
  keyDown(event: KeyEventLike): void;
  keyUp(event: KeyEventLike): void;
  /**
   * The page was hidden or the window lost focus: the key's release will never reach the page,
   * so a hold in progress ends now and the microphone returns to the chosen state.
   */
  interrupt(): void;
}

const isTextInput = (target: EventTarget | null) => {
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
};

export function createPushToTalk(deps: PushToTalkDeps): PushToTalk {
  const { notices } = deps;
  let chosenMuted = deps.isMuted();
  let firstUnmute = true;
  let holding = false;
  // The hold flipped the microphone, so its end has to flip it back.
  let flipped = false;
  let pressStart = Number.NEGATIVE_INFINITY;

  const mute = (muted: boolean) =>
    Promise.resolve()
      .then(() => deps.onMute(muted))
      .catch((error: unknown) => deps.onError?.(error));

  const clearHints = () => {
    notices.firstUnmuted.unset();
    notices.spaceMuted.unset();
    notices.spaceUnmuted.unset();
  };

  const startHold = () => {
    if (!deps.canShareAudio()) return;
    clearHints();
    // The microphone also changes without a click (turned on at the join, muted by an
    // organiser): the hold flips what it is now, and the release brings that back.
    chosenMuted = deps.isMuted();
    flipped = true;
    const heldMuted = chosenMuted;
    void mute(!chosenMuted).then(() => {
      // a release that came before the switch completed leaves no hint behind
      if (!holding) return;
      (heldMuted ? notices.spaceUnmuted : notices.spaceMuted).set();
    });
  };

  const endHold = () => {
    if (!flipped) return;
    flipped = false;
    clearHints();
    void mute(chosenMuted);
  };

  return {
    onMicClick() {
      clearHints();
      if (deps.isMuted()) {
        void mute(false);
        chosenMuted = false;
        if (firstUnmute) {
          firstUnmute = false;
          notices.firstUnmuted.set();
        }
        deps.reportMicrophone(true);
        deps.spendGrant();
      } else {
        void mute(true);
        chosenMuted = true;
        deps.reportMicrophone(false);
      }
    },
    keyDown(event) {
      if (event.code !== 'Space' || isTextInput(event.target)) return;
      if (!event.repeat) pressStart = event.timeStamp;
      if (event.timeStamp - pressStart < HOLD_AFTER_MS || holding) return;
      event.preventDefault();
      holding = true;
      startHold();
    },
    keyUp(event) {
      if (event.code !== 'Space' || isTextInput(event.target) || !holding) return;
      event.preventDefault();
      holding = false;
      endHold();
    },
    interrupt() {
      if (!holding) return;
      holding = false;
      endHold();
    },
  };
}

export interface UsePushToTalkOptions {
  readonly isMuted: boolean;
  readonly onMute: (muted: boolean) => unknown;
  readonly canShareAudio: boolean;
  readonly notifications: PushToTalkNotices;
  readonly reportMicrophone: PushToTalkDeps['reportMicrophone'];
  readonly spendGrant: () => void;
  readonly onError?: (error: unknown) => void;
}

/** Listens for Space on the whole document while mounted; returns the microphone's click. */
export function usePushToTalk(options: UsePushToTalkOptions): { onMicClick(): void } {
  const latest = useRef(options);
  latest.current = options;
  const controller = useMemo(
    () =>
      createPushToTalk({
        isMuted: () => latest.current.isMuted,
        onMute: (muted) => latest.current.onMute(muted),
        canShareAudio: () => latest.current.canShareAudio,
        notices: {
          spaceMuted: forward(() => latest.current.notifications.spaceMuted),
          spaceUnmuted: forward(() => latest.current.notifications.spaceUnmuted),
          firstUnmuted: forward(() => latest.current.notifications.firstUnmuted),
        },
        reportMicrophone: (enabled) => latest.current.reportMicrophone(enabled),
        spendGrant: () => latest.current.spendGrant(),
        onError: (error) => latest.current.onError?.(error),
      }),
    [],
  );
  useEffect(() => {
    const down = (event: KeyboardEvent) => controller.keyDown(event);
    const up = (event: KeyboardEvent) => controller.keyUp(event);
    const hidden = () => {
      if (document.visibilityState === 'hidden') controller.interrupt();
    };
    const blur = () => controller.interrupt();
    document.addEventListener('keydown', down);
    document.addEventListener('keyup', up);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('blur', blur);
    return () => {
      document.removeEventListener('keydown', down);
      document.removeEventListener('keyup', up);
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('blur', blur);
    };
  }, [controller]);
  return useMemo(() => ({ onMicClick: () => controller.onMicClick() }), [controller]);
}

const forward = (hint: () => Hint): Hint => ({
  set: () => hint().set(),
  unset: () => hint().unset(),
});
