// Stand-in glyphs until the icon set lands; same properties as its glyphs.
import styled from 'styled-components';
import { primary } from '../../core/tokens/colors';

interface GlyphProps {
  readonly size?: 'xs' | 's';
  readonly color?: string;
  readonly className?: string;
}

/**
 * The zero shrink factor keeps a glyph at full size beside a long label. The dollar sign keeps the
 * size from reaching the DOM element.
 */
const Frame = styled.span<{ $size: 'xs' | 's' }>`
  display: inline-flex;
  flex: 0 0 ${({ $size }) => ($size === 'xs' ? '1rem' : '1.5rem')};
  width: ${({ $size }) => ($size === 'xs' ? '1rem' : '1.5rem')};
  height: ${({ $size }) => ($size === 'xs' ? '1rem' : '1.5rem')};
`;

/**
 * The path is filled with currentColor, so the svg's color decides it; an empty color falls back
 * to primary just as a missing one does.
 */
function Glyph({ size, color, className, d }: GlyphProps & { d: string }) {
  return (
    <Frame $size={size ?? 's'} className={className}>
      <svg aria-hidden="true" width="100%" viewBox="0 0 24 24" fill="none" color={color || primary}>
        <path d={d} fill="currentColor" />
      </svg>
    </Frame>
  );
}

export const IconChevronRight = (props: GlyphProps) => (
  <Glyph {...props} d="M8 4l8 8-8 8-1.4-1.4L13.2 12 6.6 5.4z" />
);
/**
 * Unlike the other two glyphs, this one is extra small unless a size is given.
 */
export const IconChevronDown = ({ size = 'xs', ...props }: GlyphProps) => (
  <Glyph size={size} {...props} d="M4 8l8 8 8-8-1.4-1.4L12 13.2 5.4 6.6z" />
);
export const IconDone = (props: GlyphProps) => (
  <Glyph {...props} d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
);
