// A message text on screen: plain text nodes and anchors for its addresses, never markup.
import type { ReactNode } from 'react';
import type { Runtime } from '../../platform/runtime/runtime';
import { splitMessageLinks } from '../../service/chat/conversationText';

/**
 * Web addresses open in a new tab that cannot reach back into this page; app and mail
 * addresses are handed to the system on a click, and the page stays where it is.
 */
export function linkifyMessageText(
  text: string,
  runtime: Pick<Runtime, 'openUrlInBackground'>,
): ReactNode[] {
  return splitMessageLinks(text).map((piece) => {
    if (piece.kind === 'text') return piece.text;
    if (piece.target === 'web') {
      return (
        <a key={`link-${piece.key}`} href={piece.href} target="_blank" rel="noopener noreferrer">
          {piece.href}
        </a>
      );
    }
    return (
      // biome-ignore lint/a11y/useValidAnchor: an app or mail address goes to the system on a click; the page stays
      <a
        key={`link-${piece.key}`}
        href="#"
        onClick={(event) => {
          event.preventDefault();
          runtime.openUrlInBackground(piece.href);
        }}
      >
        {piece.href}
      </a>
    );
  });
}
