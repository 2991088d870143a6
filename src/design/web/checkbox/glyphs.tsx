// The checkbox's tick and dash. Both drawings are laid out for an 18-unit box.
import styled from 'styled-components';

export interface GlyphProps {
  readonly size?: 'xs' | 's';
  readonly color?: string;
  readonly className?: string;
}

const GlyphRoot = styled.span<{ readonly $size: 'xs' | 's' }>`
  display: inline-flex;
  width: ${({ $size }) => ($size === 's' ? '1.25rem' : '1.125rem')};
  height: ${({ $size }) => ($size === 's' ? '1.25rem' : '1.125rem')};
  svg {
    width: 100%;
  }
`;

const viewBox = (size: 'xs' | 's') => (size === 's' ? '0 0 24 24' : '0 0 18 18');

// A short arm from the left middle down to the bottom point and a long arm up to the upper
// right, 2 units thick with rounded ends.
const tick =
  'M5.207 8.793 L7.5 11.086 L12.793 5.793 A1 1 0 0 1 14.207 7.207 L7.5 13.914 L3.793 10.207 A1 1 0 0 1 5.207 8.793 Z';

export function Done({ size = 'xs', color = 'currentColor', className }: GlyphProps) {
  const known = size === 's' ? 's' : 'xs';
  return (
    <GlyphRoot $size={known} className={className}>
      <svg viewBox={viewBox(known)} fill="none" aria-hidden="true" focusable="false">
        <path d={tick} fill={color} />
      </svg>
    </GlyphRoot>
  );
}

export function Indeterminate({ size = 'xs', color = 'currentColor', className }: GlyphProps) {
  const known = size === 's' ? 's' : 'xs';
  return (
    <GlyphRoot $size={known} className={className}>
      <svg viewBox={viewBox(known)} fill="none" aria-hidden="true" focusable="false">
        <path d="M5 9 H13" stroke={color} strokeWidth={2} strokeLinecap="round" />
      </svg>
    </GlyphRoot>
  );
}
