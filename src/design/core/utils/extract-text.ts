import { isValidElement, type ReactNode } from 'react';

function fromChildren(children: ReactNode): string {
  if (Array.isArray(children)) return children.map(fromChildren).join('');
  return extractTextFrom(children);
}

/**
 * The plain text of a piece of content, for an accessible name made from a label: texts and
 * numbers as they are, an element by the texts of its children in order, anything else empty.
 */
export function extractTextFrom(content: ReactNode): string {
  if (typeof content === 'string') return content;
  if (typeof content === 'number') return String(content);
  if (isValidElement<{ children?: ReactNode }>(content)) {
    const { children } = content.props;
    return children === undefined || children === null ? '' : fromChildren(children);
  }
  return '';
}
