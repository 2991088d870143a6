// Styles of the app's own inputs that the form components put together: the multi-line input's
// sizes, the length-aware text field and the card of one switch with its explanation.
import styled from 'styled-components';
import { secondary, surfaceCard, text, warning } from '../../../design/core';
import { TextField } from '../../../design/web';

export type TextAreaSize = 'short' | 'medium' | 'large';

/** Height of the whole multi-line field per size; large is the default. */
export const TEXT_AREA_HEIGHTS: Readonly<Record<TextAreaSize, number>> = Object.freeze({
  short: 56,
  medium: 92,
  large: 168,
});

/** The frame's top band holds the floating label; the text area takes the rest. */
export const TEXT_AREA_LABEL_BAND = 22;

export const TextAreaInput__StyledTextArea = styled.textarea`
  box-sizing: border-box;
  display: block;
  width: 100%;
  padding: 0 16px;
  border: 0;
  outline: none;
  resize: none;
  background: none;
  color: ${text};
  /* a text area's own face is the browser's monospace one */
  font-family: inherit;
  font-size: 16px;
  line-height: 20px;
  font-weight: 500;
  &[data-icon] {
    padding-right: 64px;
  }
  &[readonly] {
    pointer-events: none;
  }
`;

/** The text field whose label warns once the value is as long as it may be. */
export const CustomTextField__StyledTextField = styled(TextField)`
  &:has(input[data-max-length]) :is(label, [id$='-label']) {
    color: ${warning};
  }
`;

export const Switch__SwitchCard = styled.div`
  position: relative;
  box-sizing: border-box;
  padding: 16px;
  border-radius: 16px;
  background: ${surfaceCard};
  &[data-disabled]::after {
    content: '';
    position: absolute;
    inset: 0;
    border-radius: inherit;
    background: rgba(0, 0, 0, 0.5);
  }
`;

export const Switch__SwitchSpinner = styled.div`
  position: absolute;
  top: 40%;
  left: 50%;
  z-index: 1;
  transform: translate(-50%, -50%);
`;

export const Switch__SwitchSubtitle = styled.div`
  width: 85%;
  margin-top: 4px;
  color: ${secondary};
  white-space: normal;
`;
