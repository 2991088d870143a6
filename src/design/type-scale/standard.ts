// The adaptive type scale's root style: every value of the scale as custom properties on the
// document root, the sizes in three width blocks, the bounds and the root font size multiplied by
// the device scale.
import { formatPx, lowerBound, upperBoundBelow } from '../core/utils/media';
import { scaleStyles, scaleWidthBounds } from './styles';

export interface StandardProps {
  /** Multiplies the root font size and the width bounds; 1 when absent. */
  readonly deviceScale?: number;
}

const faces =
  "--halvo-typo-display-font-family:'Orvin Sans Display', sans-serif;" +
  "--halvo-typo-text-font-family:'Orvin Sans Text', sans-serif;";

const steady = scaleStyles
  .map((style) => {
    const prefix = `--halvo-typo-${style.name}`;
    return (
      `${prefix}-font-family:var(--halvo-typo-${style.face}-font-family);` +
      `${prefix}-font-style:normal;` +
      `${prefix}-letter-spacing:${style.letterSpacing};`
    );
  })
  .join('');

function widthBlock(index: 0 | 1 | 2): string {
  return scaleStyles
    .map((style) => {
      const [fontSize, lineHeight] = style.widths[index];
      const sizes = (entry: string, weight: string) =>
        `--halvo-typo-${entry}-font-size:${fontSize};` +
        `--halvo-typo-${entry}-font-weight:${weight};` +
        `--halvo-typo-${entry}-line-height:${lineHeight};`;
      return sizes(style.name, '400') + sizes(`${style.name}-bold`, '600');
    })
    .join('');
}

const blocks = [widthBlock(0), widthBlock(1), widthBlock(2)] as const;

function scaleOf(props: StandardProps | undefined): number {
  const scale = props?.deviceScale;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The three media conditions of the scale at device scale `scale`; they tile every width. */
export function standardConditions(scale: number): readonly [string, string, string] {
  const medium = lowerBound(scaleWidthBounds.medium * scale);
  const large = lowerBound(scaleWidthBounds.large * scale);
  return [
    `(max-width: ${formatPx(upperBoundBelow(medium))})`,
    `(min-width: ${formatPx(medium)}) and (max-width: ${formatPx(upperBoundBelow(large))})`,
    `(min-width: ${formatPx(large)})`,
  ];
}

/** The root style of the scale, for a global style that renders it with its properties. */
export function standard(props?: StandardProps): string {
  const scale = scaleOf(props);
  const [small, medium, large] = standardConditions(scale);
  return (
    `:root{${faces}${steady}font-size:${formatPx(16 * scale)};}` +
    `@media ${small}{:root{${blocks[0]}}}` +
    `@media ${medium}{:root{${blocks[1]}}}` +
    `@media ${large}{:root{${blocks[2]}}}`
  );
}
