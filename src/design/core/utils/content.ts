import type { ReactNode } from 'react';

/**
 * Whether a piece of content would draw anything: absent, null, false and the empty text draw
 * nothing, so a widget leaves out the element (and the id that would point at it).
 */
export function hasContent(content: ReactNode): boolean {
  return content !== undefined && content !== null && content !== false && content !== '';
}
