import { createContext, forwardRef, useContext, useState } from 'react';
import styled, { css } from 'styled-components';
import { Popup, PopupPanel, type PopupProps } from '../../core/popup/popup';

export interface DropdownPopupProps extends PopupProps {
  /** A gap between disclosure and list: the panel's top padding (a CSS length). */
  readonly offsetTop?: string;
}

// Set for everything inside a dropdown popup's panel: a popup there is a nested list's.
const InsidePanel = createContext(false);

const StyledPopup = styled(Popup)<{ $nested: boolean; $offsetTop?: string }>`
  ${({ $nested, $offsetTop }) =>
    $nested
      ? css`
          width: 100%;
          & > ${PopupPanel} {
            width: var(--halvo-popup-nested-width);
            padding: var(--halvo-popup-nested-padding);
            margin: var(--halvo-popup-nested-margin);
          }
        `
      : $offsetTop &&
        css`
          & > ${PopupPanel} {
            padding: ${$offsetTop} 0 0 0;
          }
        `}
`;

/** The popup styled for dropdowns; a nested list's popup takes the nested measures. */
export const DropdownPopup = forwardRef<HTMLDivElement, DropdownPopupProps>(function DropdownPopup(
  { offsetTop, children, ...rest },
  ref,
) {
  const nested = useContext(InsidePanel);
  const hasContent = children !== undefined && children !== null && children !== false;
  return (
    <StyledPopup ref={ref} {...rest} $nested={nested} $offsetTop={offsetTop}>
      {hasContent ? <InsidePanel.Provider value={true}>{children}</InsidePanel.Provider> : null}
    </StyledPopup>
  );
});

/** A dropdown popup that keeps its own open state (nested lists); it reports to nobody. */
export const DropdownSelfControlledPopup = forwardRef<HTMLDivElement, DropdownPopupProps>(
  function DropdownSelfControlledPopup({ isOpen: _isOpen, onToggle: _onToggle, ...rest }, ref) {
    const [isOpen, setOpen] = useState(false);
    return <DropdownPopup ref={ref} {...rest} isOpen={isOpen} onToggle={setOpen} />;
  },
);
