// Test helper: the style text the styling engine writes for a piece of style, rendered on the
// server side so tests see exactly what a page would get.
import { renderToString } from 'react-dom/server';
import styled, { type Interpolation, ServerStyleSheet } from 'styled-components';

/** The CSS written for `style` applied to a div with `props`. */
export function renderCss(style: Interpolation<any>, props: Record<string, unknown> = {}) {
  const Probe = styled.div.withConfig({ shouldForwardProp: () => false })`
    ${style}
  `;
  return renderComponentCss(<Probe {...props} />);
}

/** The CSS written while rendering `element`. */
export function renderComponentCss(element: React.ReactElement): string {
  const sheet = new ServerStyleSheet();
  try {
    renderToString(sheet.collectStyles(element));
    return sheet
      .getStyleElement()
      .map((tag) =>
        String(
          (tag.props as { dangerouslySetInnerHTML?: { __html: string } }).dangerouslySetInnerHTML
            ?.__html ?? '',
        ),
      )
      .join('');
  } finally {
    sheet.seal();
  }
}
