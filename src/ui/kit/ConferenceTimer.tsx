// The elapsed time of the call beside the meeting title: "00:00" until a start time is known,
// then updated once a second from it.
import { useCallback, useEffect, useState } from 'react';
import styled from 'styled-components';
import { Body1 } from '../../design/web';
import { formatElapsed } from './text';

export const TIMER_PERIOD_MS = 1000;
const INITIAL = '00:00';

/**
 * `counter` starts an interval and returns its id without keeping it, so the caller must clear it.
 * `now` needs a stable identity: a function created inline on each render would change `counter`
 * and make the effect below restart the interval.
 */
export function useConferenceCounter(now: () => number = Date.now): {
  readonly duration: string;
  readonly counter: (start: number) => ReturnType<typeof setInterval>;
} {
  const [duration, setDuration] = useState(INITIAL);
  // Each tick works out the time afresh from `start` instead of adding a second, so a late tick
  // can't build up an error.
  const counter = useCallback(
    (start: number) => setInterval(() => setDuration(formatElapsed(start, now())), TIMER_PERIOD_MS),
    [now],
  );
  return { duration, counter };
}

const Time = styled(Body1)`
  font-variant-numeric: tabular-nums;
`;

export function ConferenceTimer({
  startTimestamp,
  className,
}: {
  readonly startTimestamp?: number;
  readonly className?: string;
}) {
  const { duration, counter } = useConferenceCounter();
  // A changed start clears the old interval first, then begins a new one; the text shown stays
  // until its first tick a second later.
  useEffect(() => {
    if (startTimestamp === undefined) return;
    const interval = counter(startTimestamp);
    return () => clearInterval(interval);
  }, [startTimestamp, counter]);
  return (
    <Time as="span" className={className} role="timer">
      {duration}
    </Time>
  );
}
