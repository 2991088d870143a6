// The base of cards: a rounded block with a keyboard focus ring that can grow on focus, and
// the parts that lay out its content. The web kit restyles these into its card.
import styled, { css } from 'styled-components';
import { applyDisabled } from '../mixins/disabled';
import { addFocus, syntheticFocus } from '../mixins/focus';
import { applyRoundness, radiuses } from '../mixins/shape';
import { Body1 } from '../text/text';
import { surfaceCard } from '../tokens/colors';
import { isLowPerformance, omitProps } from '../utils/props';

export type CardRoundness = 250 | 32 | 28 | 24 | 20 | 18 | 16 | 14 | 12 | 8 | 0;

export interface CardProps {
  /** Corner radius from `radiuses`; 20 by default. */
  readonly roundness?: CardRoundness;
  /** Shows the focus ring (and the focus scale) without focus. */
  readonly focused?: boolean;
  /** False draws no focus ring at all; true by default. */
  readonly outlined?: boolean;
  /** Grows the card to 1.04 while the ring shows. */
  readonly scaleOnFocus?: boolean;
  readonly disabled?: boolean;
  readonly $disabled?: boolean;
  /** A CSS background for the card. */
  readonly background?: string;
}

export const cardStyleProps = [
  'roundness',
  'focused',
  'outlined',
  'scaleOnFocus',
  'disabled',
  'background',
] as const;

const ringSize = 0.125;

/** The card's corner radius in rem; none for a roundness the table doesn't know. */
export function cardRadius(roundness: number | undefined = 20): number | undefined {
  return Object.hasOwn(radiuses, roundness) ? radiuses[roundness] : undefined;
}

export const BaseCard = styled(Body1).withConfig({
  shouldForwardProp: omitProps(...cardStyleProps),
})<CardProps>`
  ${applyDisabled}
  ${({ roundness = 20 }) => applyRoundness({ roundness })}
  position: relative;
  display: flex;
  flex-direction: column;
  flex-shrink: 0;
  box-sizing: border-box;
  background: ${surfaceCard};
  box-shadow: 0 0.5em 1.5em rgba(0, 0, 0, 0.1);
  transition: ${({ theme }) => (isLowPerformance(theme) ? 'unset' : 'transform 0.4s ease-in-out')};
  ${({ theme, focused = false, outlined = true, roundness }) =>
    addFocus({
      lowPerformance: isLowPerformance(theme),
      focused,
      outlined,
      outlineSize: `${ringSize}rem`,
      outlineRadius: `${(cardRadius(roundness) ?? 0) + ringSize}rem`,
    })}
  ${({ scaleOnFocus, focused }) =>
    scaleOnFocus
      ? syntheticFocus(
          css`
            transform: scale(1.04);
          `,
          focused,
        )
      : ''}
  &:focus {
    outline: none;
  }
`;

export const BaseCardBody = styled.div`
  position: relative;
  display: flex;
  flex: 1;
  flex-direction: column;
  box-sizing: content-box;
  width: 100%;
  border-radius: inherit;
  overflow: hidden;
`;

export interface CardContentProps {
  /** Core base only: tighter padding. */
  readonly compact?: boolean;
  readonly disabled?: boolean;
  /** Lies over the whole card, its content at the bottom. */
  readonly cover?: boolean;
  /** With `cover`: darkens towards the bottom; true by default. */
  readonly coverGradient?: boolean;
}

export const BaseCardContent = styled.div.withConfig({
  shouldForwardProp: omitProps('compact', 'disabled', 'cover', 'coverGradient'),
})<CardContentProps>`
  position: relative;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  border-radius: inherit;
  padding: ${({ compact }) => (compact ? '0.375rem 1rem' : '1rem 1rem')};
  ${({ disabled }) => (disabled ? 'opacity: 0.5;' : '')}
  ${({ cover, coverGradient = true }) =>
    cover
      ? css`
          position: absolute;
          top: 0;
          right: 0;
          bottom: 0;
          left: 0;
          justify-content: flex-end;
          ${
            coverGradient
              ? 'background: linear-gradient(180deg, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.74) 100%);'
              : ''
          }
        `
      : ''}
`;
