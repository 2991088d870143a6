// One short text at a time, centred at the bottom or the top of the window, shown through a
// provider and a hook and leaving on its own.
import {
  type AnimationEvent,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styled, { css, keyframes } from 'styled-components';
import { Fade } from '../fade/fade';
import { applyNoSelect } from '../mixins/text';
import { Footnote1 } from '../text/text';
import { dark02, white } from '../tokens/colors';
import { liveRegionAttributes } from './live-region';

export type ToastPosition = 'bottom' | 'top';

export interface ToastProps {
  /** "status" by default. */
  readonly role?: string;
  readonly text: ReactNode;
  /** Shown before the text. */
  readonly contentLeft?: ReactNode;
}

const ToastRoot = styled(Footnote1)`
  display: inline-flex;
  padding: 0.75rem 1.25rem;
  border-radius: 1.25rem;
  background: ${dark02};
  color: ${white};
  ${applyNoSelect}
`;

const ContentLeft = styled.div`
  margin-right: 0.5rem;
`;

export function Toast({ role = 'status', text, contentLeft }: ToastProps) {
  return (
    <ToastRoot {...liveRegionAttributes(role)}>
      {contentLeft && <ContentLeft>{contentLeft}</ContentLeft>}
      {text}
    </ToastRoot>
  );
}

/** What the provider holds: the toast on screen, or text, position and timeout null. */
export interface ToastState {
  readonly text: ReactNode | null;
  readonly position: ToastPosition | null;
  /** Milliseconds the toast stays after its entrance. */
  readonly timeout: number | null;
  readonly role?: string;
  readonly contentLeft?: ReactNode;
  readonly fade?: boolean;
}

export type ShowToast = (
  text: ReactNode,
  position?: ToastPosition | '',
  timeout?: number,
  fade?: boolean,
  contentLeft?: ReactNode,
  role?: string,
) => void;

export interface ToastContextValue extends ToastState {
  readonly showToast: ShowToast;
  readonly hideToast: () => void;
}

const emptyState: ToastState = { text: null, position: null, timeout: null };

export const ToastContext = createContext<ToastContextValue>({
  ...emptyState,
  showToast: () => {},
  hideToast: () => {},
});

export function ToastProvider({ children }: { readonly children?: ReactNode }) {
  const [state, setState] = useState<ToastState>(emptyState);
  const showToast = useCallback<ShowToast>(
    (text, position, timeout = 3000, fade = true, contentLeft, role) => {
      setState({ text, position: position || 'bottom', timeout, fade, contentLeft, role });
    },
    [],
  );
  const hideToast = useCallback(() => setState(emptyState), []);
  const value = useMemo(() => ({ ...state, showToast, hideToast }), [state, showToast, hideToast]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <ToastController {...state} hideToast={hideToast} />
    </ToastContext.Provider>
  );
}

/** The nearest provider's operations; outside any provider they do nothing. */
export function useToast(): Pick<ToastContextValue, 'showToast' | 'hideToast'> {
  const { showToast, hideToast } = useContext(ToastContext);
  return { showToast, hideToast };
}

const shift = (position: ToastPosition) => (position === 'top' ? '-5rem' : '5rem');

const entrance = (position: ToastPosition) => keyframes`
  from {
    transform: translateY(${shift(position)});
    opacity: 0;
  }
  80% {
    transform: translateY(0);
    opacity: 0.7;
  }
  to {
    transform: translateY(0);
    opacity: 1;
  }
`;

const exit = (position: ToastPosition) => keyframes`
  from {
    transform: translateY(0);
    opacity: 1;
  }
  20% {
    transform: translateY(0);
    opacity: 0.7;
  }
  to {
    transform: translateY(${shift(position)});
    opacity: 0;
  }
`;

const entrances = { bottom: entrance('bottom'), top: entrance('top') };
const exits = { bottom: exit('bottom'), top: exit('top') };

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

const phaseDuration = '300ms';

const ToastFade = styled(Fade)<{ $visible: boolean }>`
  animation: ${({ $visible }) => ($visible ? fadeIn : fadeOut)} ${phaseDuration} ease forwards;
`;

// A flex box of no width at the window's centre line; the toast sits centred on it.
const Wrapper = styled.div<{ $position: ToastPosition; $visible: boolean }>`
  position: fixed;
  left: 50%;
  ${({ $position }) =>
    $position === 'top'
      ? css`
          top: 5rem;
        `
      : css`
          bottom: 5rem;
        `}
  z-index: 1000;
  display: flex;
  width: 0;
  animation: ${({ $position, $visible }) => ($visible ? entrances : exits)[$position]}
    ${phaseDuration} ease forwards;
  & > * {
    flex-shrink: 0;
    max-width: calc(100vw - 5rem);
    box-sizing: border-box;
    transform: translateX(-50%);
  }
`;

interface ToastControllerProps extends ToastState {
  readonly hideToast: () => void;
}

/**
 * Plays a toast's life: the entrance, then `timeout` ms of hold, then the exit, after which the
 * provider's state is empty again. A new text or position starts a new toast with its own
 * entrance and hold, so a toast asked for while another leaves is not lost, and an earlier hold
 * can't cut a later toast short.
 */
function ToastController({
  text,
  position,
  timeout,
  role,
  contentLeft,
  fade,
  hideToast,
}: ToastControllerProps) {
  const key = `${String(text)}${position}`;
  // The toast whose exit runs; any other is visible.
  const [leaving, setLeaving] = useState<string | null>(null);
  const visible = leaving !== key;
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new toast starts afresh
  useEffect(() => {
    clearTimeout(hold.current);
    hold.current = undefined;
    setLeaving(null);
  }, [key]);

  useEffect(() => () => clearTimeout(hold.current), []);

  if (!text || !position) return null;

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    // Animations inside the toast (a spinner before the text, say) end here too.
    if (event.target !== event.currentTarget) return;
    if (visible) {
      clearTimeout(hold.current);
      hold.current = setTimeout(() => {
        hold.current = undefined;
        setLeaving(key);
      }, timeout ?? 3000);
    } else {
      hideToast();
      setLeaving(null);
    }
  };

  return (
    <>
      {fade && <ToastFade placement={position} $visible={visible} />}
      <Wrapper key={key} $position={position} $visible={visible} onAnimationEnd={onAnimationEnd}>
        <Toast role={role} text={text} contentLeft={contentLeft} />
      </Wrapper>
    </>
  );
}
