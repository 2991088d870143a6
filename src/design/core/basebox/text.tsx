// The two text styles a basebox writes its label and description in. They stand in for the
// text components of the same styles until those are offered by the core package.
import styled from 'styled-components';
import { applySpacing, type SpacingProps } from '../mixins/spacing';
import { body1, footnote1 } from '../typography/tokens';

const spacingNames = new Set([
  'm',
  'mt',
  'mr',
  'mb',
  'ml',
  'mx',
  'my',
  'p',
  'pt',
  'pr',
  'pb',
  'pl',
  'px',
  'py',
]);

const withoutSpacing = { shouldForwardProp: (prop: string) => !spacingNames.has(prop) };

export const Body1 = styled.div.withConfig(withoutSpacing)<SpacingProps>`
  ${body1}
  ${applySpacing}
`;

export const Footnote1 = styled.div.withConfig(withoutSpacing)<SpacingProps>`
  ${footnote1}
  ${applySpacing}
`;
