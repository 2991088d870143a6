// The consumer screens' Button: the web kit's views and the core sizes, with the adaptive
// scale's bold body text at every size.
import styled from 'styled-components';
import {
  ButtonRoot,
  type ButtonRootProps,
  buttonSizes,
  createButton,
  getButtonSizesMixin,
} from '../core/button/button';
import { bodySBold } from '../type-scale/tokens';
import { applyButtonView, finishedButtonDefaults } from '../web/button/button';

const typography = Object.freeze({ l: bodySBold, m: bodySBold, s: bodySBold });

const B2cButtonRoot = styled(ButtonRoot).attrs<ButtonRootProps>(finishedButtonDefaults)`
  ${getButtonSizesMixin(buttonSizes, typography)}
  ${applyButtonView}
`;

export const Button = createButton(B2cButtonRoot);
