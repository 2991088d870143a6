// The page-level rules of the app's root and the hosts beside it: the toast's host sits near the
// bottom edge over every page, under open modals unless raised, and never takes a click.
import { createGlobalStyle } from 'styled-components';
import { FOREGROUND_CLASS, PROMPT_BOTTOM_PROPERTY, PROMPT_HOST_ID } from './Prompt';

export const PageHostStyle = createGlobalStyle`
  /* A page on a phone is as tall as its parent: the chain up to the window gives it a height. */
  html,
  body,
  #root,
  #root > main {
    height: 100%;
  }
  /* The browser's own 8 px around the body would frame every page and make it scroll. */
  body {
    margin: 0;
  }
  #${PROMPT_HOST_ID} {
    position: fixed;
    /* above the call's controls while they are shown, which set the property */
    bottom: var(${PROMPT_BOTTOM_PROPERTY}, 40px);
    left: 0;
    width: 100%;
    display: flex;
    flex-direction: row;
    justify-content: center;
    z-index: 1000;
    pointer-events: none;
  }
  #${PROMPT_HOST_ID}:empty {
    display: none;
  }
  #${PROMPT_HOST_ID}.${FOREGROUND_CLASS} {
    z-index: 10000;
  }
`;
