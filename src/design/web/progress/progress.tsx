// A horizontal progress bar with the percentage after it.
import styled from 'styled-components';
import { accent, surfaceLiquid02, tertiary } from '../../core/tokens/colors';
import { caption } from '../../core/typography/tokens';

export type ProgressStatus = 'success' | 'warning' | 'error';

/** Fill colours by status: fixed colours, the same under every theme. */
export const progressStatusColors: Readonly<Record<ProgressStatus, string>> = Object.freeze({
  success: '#09a552',
  warning: '#ee6820',
  error: '#df2638',
});

export interface ProgressProps {
  /** Progress in percent, clamped to 0…100. */
  readonly value: number;
  /** Colour of the filled part; without it the fill takes the accent colour. */
  readonly status?: ProgressStatus;
  /** Shows the percentage; true by default. */
  readonly displayValue?: boolean;
}

/** The value within 0…100; a value that isn't a number counts as no progress. */
export function clampProgress(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

const Root = styled.div`
  display: flex;
  align-items: center;
`;

const Track = styled.div`
  display: block;
  width: 100%;
  height: 0.25rem;
  border-radius: 0.125rem;
  background: ${surfaceLiquid02};
`;

const Fill = styled.div<{ $status?: ProgressStatus }>`
  height: 100%;
  border-radius: 0.125rem;
  background: ${({ $status }) =>
    $status !== undefined && Object.hasOwn(progressStatusColors, $status)
      ? progressStatusColors[$status]
      : accent};
`;

const Value = styled.span`
  ${caption}
  flex-shrink: 0;
  margin-left: 0.5rem;
  color: ${tertiary};
  white-space: nowrap;
`;

export function Progress({ value, status, displayValue = true }: ProgressProps) {
  const clamped = clampProgress(value);
  return (
    <Root>
      <Track>
        <Fill $status={status} style={{ width: `${clamped}%` }} />
      </Track>
      {displayValue && <Value>{`${clamped}%`}</Value>}
    </Root>
  );
}
