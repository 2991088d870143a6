// Draws the current prompt into the page's "#prompt" host; a removed prompt fades out as a copy.
import { type RefObject, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import styled, { keyframes } from 'styled-components';
import { Body1, Toast } from '../../design/web';
import type { PromptRecord } from './prompt';

export const PROMPT_HOST_ID = 'prompt';
export const FOREGROUND_CLASS = 'onForeground';
export const FADE_OUT_CLASS = 'out';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

export const Prompt__StyledPrompt = styled.div`
  text-align: center;
  animation: ${fadeIn} 0.25s ease-in forwards;
  .${FADE_OUT_CLASS} & {
    animation: ${fadeOut} 0.25s ease-out forwards;
  }
`;

export const Prompt__StyledLine = styled(Body1).attrs({ as: 'p' })`
  margin: 0;
`;

const hostElement = () => document.getElementById(PROMPT_HOST_ID);

export function Prompt({ prompt }: { readonly prompt: PromptRecord }) {
  const [container] = useState(() => document.createElement('div'));
  const lines = useMemo(() => prompt.text.split('\n'), [prompt.text]);

  useLayoutEffect(() => {
    const host = hostElement();
    if (!host) return;
    host.append(container);
    return () => {
      // The prompt leaves by a copy that plays the fade-out, so the store can already hold the
      // next one; the copy goes once its animation has run.
      const copy = container.cloneNode(true) as HTMLElement;
      container.remove();
      copy.classList.add(FADE_OUT_CLASS);
      host.append(copy);
      const finish = () => {
        copy.remove();
        host.classList.remove(FOREGROUND_CLASS);
      };
      copy.addEventListener('animationend', finish, { once: true });
      // Without animations (reduced motion, a hidden tab) no end event comes.
      if (
        typeof copy.getAnimations === 'function' &&
        copy.getAnimations({ subtree: true }).length === 0
      ) {
        queueMicrotask(finish);
      }
    };
  }, [container]);

  useEffect(() => {
    const host = hostElement();
    if (!host || !prompt.isForeground) return;
    host.classList.add(FOREGROUND_CLASS);
    return () => host.classList.remove(FOREGROUND_CLASS);
  }, [prompt.isForeground]);

  return createPortal(
    <Prompt__StyledPrompt data-testid="prompt">
      <Toast
        text={
          <div>
            {lines.map((line, index) => (
              // Lines have no identity of their own but their place.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <Prompt__StyledLine key={index}>{line}</Prompt__StyledLine>
            ))}
          </div>
        }
      />
    </Prompt__StyledPrompt>,
    container,
  );
}

/** The page property that lifts the toast's host above controls at the foot of the screen. */
export const PROMPT_BOTTOM_PROPERTY = '--vamo-prompt-bottom';

/**
 * While mounted, the toast shows above the element (the call's controls at the foot of the
 * screen), however many rows it wraps into, instead of under it.
 */
export function useKeepPromptAbove(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = document.documentElement;
    const place = () => {
      const reach = window.innerHeight - element.getBoundingClientRect().top;
      root.style.setProperty(PROMPT_BOTTOM_PROPERTY, `${Math.max(0, Math.round(reach)) + 16}px`);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(element);
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      root.style.removeProperty(PROMPT_BOTTOM_PROPERTY);
    };
  }, [ref]);
}
