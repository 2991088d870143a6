// The tracker's own glyphs that the design system's icon set has no match for, drawn at its
// 24 px icon size in the text colour.
import type { ReactNode } from 'react';

function glyph(name: string, path: ReactNode) {
  // biome-ignore lint/correctness/noComponentHookFactories: one component per glyph, made once at load
  function Glyph() {
    return (
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        data-icon={name}
      >
        {path}
      </svg>
    );
  }
  return Glyph;
}

export const IconStopShare = glyph(
  'stopShare',
  <>
    <rect x="3" y="5" width="18" height="12" rx="2" />
    <path d="M8 21h8M9.5 9.5l5 3M14.5 9.5l-5 3" />
  </>,
);
export const IconHighlight = glyph(
  'highlight',
  <path d="M4 20l1-4L15.5 5.5l3 3L8 19zM13.5 7.5l3 3" />,
);
export const IconHide = glyph(
  'hide',
  <>
    <path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" />
    <path d="M4 20L20 4" />
  </>,
);
