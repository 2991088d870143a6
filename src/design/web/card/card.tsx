// The web kit's card: the core base without shadow or background of its own, rounding the
// images inside it, and with a background of the caller's that pads its content evenly.
import styled, { css } from 'styled-components';
import { BaseCard, BaseCardBody, BaseCardContent, cardRadius } from '../../core/card/card';
import { BodyM } from '../../type-scale/text';

export type { CardContentProps, CardProps, CardRoundness } from '../../core/card/card';

export const CardContent = styled(BaseCardContent)`
  padding: ${({ cover }) => (cover ? '1.25rem' : '1rem 0 0')};
`;

export const CardBody = styled(BaseCardBody)`
  overflow: visible;
`;

export const Card = styled(BaseCard)`
  box-shadow: none;
  background: transparent;
  ${({ roundness }) => {
    const radius = cardRadius(roundness);
    return radius
      ? css`
          & img {
            border-radius: ${radius}rem;
          }
        `
      : '';
  }}
  ${({ background }) =>
    background
      ? css`
          background: ${background};
          & ${CardContent} {
            padding: 1.25rem;
          }
          & img {
            border-bottom-left-radius: 0;
            border-bottom-right-radius: 0;
          }
        `
      : ''}
`;

/**
 * The content block of a list cell; a surrounding layout may indent it through
 * "--cell-content-margin-left".
 */
export const CellContent = styled(BodyM)`
  margin-left: var(--cell-content-margin-left, 0);
`;
