// The kit the pages outside the call share: the page frame, one secondary text style, a button
// drawn as a link and the pieces of the sliding sheets.
import { type ComponentPropsWithoutRef, forwardRef } from 'react';
import styled, { css, keyframes } from 'styled-components';
import { backgroundPrimary, blackPrimary, blackSecondary, secondary } from '../../design/core';
import { Body1, Link, mediaQuery } from '../../design/web';
import { getPlatform } from '../../platform/appFlags/platform';

const mobile = mediaQuery('S');

// Safari scrolls the document; a frame that scrolls itself would fight its bars and toolbars.
const scrollsInside = () => getPlatform().info.browser.name !== 'Safari';

/**
 * `attrs` takes a function so that the browser is asked at render and not as the module loads. `||
 * undefined` leaves the attribute out in Safari: the selector matches on presence alone, so a
 * written-out "false" would still cap the height.
 */
export const Page = styled.div.attrs(
  () => ({ 'data-scrolls': scrollsInside() || undefined }) as object,
)`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  min-height: 100vh;
  &[data-scrolls] {
    max-height: 100vh;
    overflow-y: auto;
  }
  ${mobile(css`
    min-height: 100%;
  `)}
`;

// Side margins keep the texts off a phone's edges; content taller than the window starts at
// its top (safe) instead of running out of reach above it.
export const Page__PageContent = styled.div`
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  align-items: center;
  justify-content: safe center;
  padding: 0 16px;
  & > :last-child {
    margin-bottom: 36px;
  }
`;

/**
 * The auto margin takes the free height of the frame's column, which holds the footer at the
 * bottom under short content.
 */
export const Page__PageFooter = styled.div`
  margin-top: auto;
`;

/**
 * A fragment to mix into a styled component. Its address is relative, so it resolves against the
 * document's base.
 */
export const pageBackgroundStyle = css`
  background-image: url('static/media/background-gradient.svg');
  background-position: top center;
  background-size: 100% auto;
  background-repeat: no-repeat;
`;

export const Typo__Body1Secondary = styled(Body1)`
  color: ${secondary};
`;

/**
 * `forwardedAs` hands the tag on to the wrapped component instead of swapping that component out
 * here. The explicit type matters inside a form, where a button without one submits it.
 */
const LinkLook = styled(Link).attrs({ forwardedAs: 'button', type: 'button' } as object)`
  cursor: pointer;
  border: 0;
  padding: 0;
  background: none;
  font-size: 14px;
  line-height: 18px;
  font-weight: 600;
  &::before {
    display: none;
  }
  ${mobile(css`
    font-weight: 400;
  `)}
`;

export const ButtonLink = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<'button'>>(
  function ButtonLink(props, ref) {
    // The casts are for the type checker only: the caller's props are a button's, while `LinkLook`
    // is typed after a link.
    return <LinkLook ref={ref as never} {...(props as object)} />;
  },
);

// ---- sliding sheets -------------------------------------------------------------------------

const fadeToDim = keyframes`
  from { background-color: transparent; }
  to { background-color: ${blackSecondary}; }
`;
const fadeToBlack = keyframes`
  from { background-color: transparent; }
  to { background-color: ${blackPrimary}; }
`;
/**
 * The percentage is of the panel's own height, so it starts just out of view whatever its content.
 */
const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;
const slideLeft = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

/**
 * `forwards` holds the last keyframe. The container has no background of its own, so without it
 * the dimming would vanish after 0.25 s.
 */
export const ModalSheet__SlidingUpPanelContainer = styled.div`
  position: fixed;
  inset: 0;
  z-index: 150;
  animation: ${fadeToDim} 0.25s ease-in forwards;
`;

export const ModalSheet__SlidingUpPanelContent = styled.div`
  position: absolute;
  left: 0;
  bottom: 0;
  width: 100%;
  box-sizing: border-box;
  border-radius: 20px 20px 0 0;
  background: ${backgroundPrimary};
  animation: ${slideUp} 0.25s ease-in;
`;

/**
 * With no child the header goes, and its margin with it.
 */
export const ModalSheet__SlidingUpPanelHeader = styled.div`
  margin-bottom: 16px;
  &:empty {
    display: none;
  }
`;

export const ModalSheet__SlidingUpPanelTitle = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
`;

export const ModalSheet__SlidingUpPanelSubtitle = styled(Typo__Body1Secondary)`
  margin-top: 4px;
`;

/**
 * The auto margin keeps the actions at the right even as the only child of the title row, where
 * `space-between` would put a lone item at the left.
 */
export const ModalSheet__SlidingUpActions = styled.div`
  display: flex;
  gap: 8px;
  margin-left: auto;
`;

export const ModalSheet__SlidingUpAction = styled.div`
  width: 24px;
  height: 28px;
  cursor: pointer;
`;

export const ModalSheet__SlidingCloseAction = styled(ModalSheet__SlidingUpAction)`
  position: absolute;
  top: 25px;
  right: 16px;
`;

/**
 * The nested selector reaches a direct child only: content wrapped in another element would keep
 * the bottom sheet's rounded shape and faster slide.
 */
export const ModalSheet__FullScreenSlidingUpPanel = styled(ModalSheet__SlidingUpPanelContainer)`
  animation: ${fadeToBlack} 0.4s ease-in forwards;
  & > ${ModalSheet__SlidingUpPanelContent} {
    top: 0;
    bottom: auto;
    height: 100%;
    border-radius: 0;
    animation: ${slideUp} 0.4s ease-in;
  }
`;

/**
 * `left: auto` has to undo the content's `left: 0`: with left, width and right all set,
 * left-to-right layout ignores `right`, and the 350 px panel would stand at the left edge.
 */
export const ModalSheet__FullScreenSlidingLeftPanel = styled(ModalSheet__SlidingUpPanelContainer)`
  animation: ${fadeToBlack} 0.4s ease-in forwards;
  & > ${ModalSheet__SlidingUpPanelContent} {
    left: auto;
    right: 0;
    top: 0;
    width: 350px;
    height: 100%;
    border-radius: 0;
    animation: ${slideLeft} 0.4s ease-in;
  }
`;
