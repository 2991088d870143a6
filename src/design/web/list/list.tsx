// Plain lists without markers or indents, spaced by the spacing properties.
import styled from 'styled-components';
import { applySpacing, type SpacingProps } from '../../core/mixins/spacing';
import { omitProps, spacingPropNames } from '../../core/utils/props';

const withoutSpacing = { shouldForwardProp: omitProps(...spacingPropNames) };

export const List = styled.ul.withConfig(withoutSpacing)<SpacingProps>`
  margin: 0;
  padding: 0;
  ${applySpacing}
`;

export const ListItem = styled.li.withConfig(withoutSpacing)<SpacingProps>`
  list-style: none;
  ${applySpacing}
`;
