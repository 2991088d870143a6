import { css } from 'styled-components';

/** One line that ends in an ellipsis when it doesn't fit. */
export function applyEllipsis() {
  return css`
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  `;
}

/** Long words break anywhere and hyphenate, unless `breakWord` is false. */
export function applyHyphens(props: { readonly breakWord?: boolean } = {}) {
  if (props.breakWord === false) return undefined;
  return css`
    overflow-wrap: break-word;
    hyphens: auto;
  `;
}

/** Text clamped to `maxLines` lines with an ellipsis; nothing when unset or 0. */
export function applyMaxLines(props: { readonly maxLines?: number } = {}) {
  if (!props.maxLines) return undefined;
  return css`
    display: -webkit-box;
    -webkit-box-orient: vertical;
    overflow: hidden;
    box-sizing: border-box;
    white-space: normal;
    -webkit-line-clamp: ${props.maxLines};
  `;
}

/** No text selection, and no tap highlight on touch screens. */
export function applyNoSelect() {
  return css`
    user-select: none;
    -webkit-tap-highlight-color: transparent;
  `;
}
