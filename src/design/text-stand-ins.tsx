// Temporary text blocks for the widgets that sit on text components, until those components
// are in the design system; each has the typography, hyphenation and spacing of its style.
import styled from 'styled-components';
import { applySpacing } from './core/mixins/spacing';
import { applyHyphens } from './core/mixins/text';
import { body1, footnote1 } from './core/typography/tokens';
import { bodyM, bodyMBold } from './type-scale/tokens';
import { headline5 } from './web/typography/fallback-tokens';

const styleProps = new Set([
  'breakWord',
  'bold',
  ...['m', 'mt', 'mr', 'ml', 'mb', 'mx', 'my', 'p', 'pt', 'pr', 'pl', 'pb', 'px', 'py'],
]);

interface StandInProps {
  readonly breakWord?: boolean;
  readonly bold?: boolean;
}

const standIn = styled.div.withConfig({ shouldForwardProp: (prop) => !styleProps.has(prop) });

export const Body1 = standIn<StandInProps>`
  ${body1}
  ${applyHyphens}
  ${applySpacing}
`;
export const Footnote1 = standIn<StandInProps>`
  ${footnote1}
  ${applyHyphens}
  ${applySpacing}
`;
export const Headline5 = styled.h3.withConfig({
  shouldForwardProp: (prop) => !styleProps.has(prop),
})<StandInProps>`
  ${headline5}
  margin: 0;
  ${applyHyphens}
  ${applySpacing}
`;
export const BodyM = standIn<StandInProps>`
  ${({ bold }) => (bold ? bodyMBold : bodyM)}
  ${applyHyphens}
  ${applySpacing}
`;
