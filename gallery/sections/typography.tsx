// The typeface and the adaptive type scale as the page draws them.
import { useEffect } from 'react';
import styled from 'styled-components';
import { scaleStyles } from '../../src/design/type-scale/styles';
import { useReading } from '../viewport';
import { Note, SubTitle, Table } from './parts';

/**
 * The weights requested, looked up and drawn by FontFaces; a weight added here gets a request and
 * a row in both family tables.
 */
const weights = [100, 300, 400, 500, 600, 700] as const;

/**
 * Requests the faces of one family, then shows the load status of each weight next to a sample. A
 * weight with no registered face is reported as `missing`, and so is every weight until the first
 * reading.
 */
function FontFaces({ family, testId }: { family: string; testId: string }) {
  // The promises are not awaited. When loading ends, the document fires loadingdone,
  // ViewportProvider raises its tick, and the reading below runs again with the new statuses.
  useEffect(() => {
    for (const weight of weights) void document.fonts.load(`${weight} 1rem "${family}"`);
  }, [family]);
  // Browsers may report a family name with its quotes, so they are stripped before the comparison;
  // otherwise no face would match.
  const faces = useReading(
    () =>
      [...document.fonts]
        .filter((face) => face.family.replaceAll('"', '') === family)
        .map((face) => ({ weight: face.weight, status: face.status })),
    [],
  );
  return (
    <Table>
      <tbody>
        {weights.map((weight) => {
          // FontFace gives its weight as a string, so the number is converted: 400 is compared as
          // "400". If several faces share a weight, the first one's status is shown.
          const face = faces.find((f) => f.weight === String(weight));
          return (
            <tr
              key={weight}
              data-testid={testId}
              data-weight={weight}
              data-status={face?.status ?? 'missing'}
            >
              <td>{weight}</td>
              <td>{face?.status ?? 'нет'}</td>
              <td>
                <FaceSample style={{ fontFamily: `'${family}', sans-serif`, fontWeight: weight }}>
                  Орвин Санс — Съешь же ещё этих мягких французских булок 0123456789 ₽
                </FaceSample>
              </td>
            </tr>
          );
        })}
      </tbody>
    </Table>
  );
}

/**
 * Declared below its user, which works because FontFaces reads it only when rendering, after the
 * module has been evaluated.
 */
const FaceSample = styled.span`
  font-size: 1.25rem;
`;

/**
 * The bold variant differs only in its weight. For the name `h1` with bold set, the weight comes
 * from `--halvo-typo-h1-bold-font-weight`, while the size and the other properties still come from
 * `--halvo-typo-h1-…`.
 */
function ScaleSample({ name, bold }: { name: string; bold: boolean }) {
  const entry = bold ? `${name}-bold` : name;
  return (
    <Sample
      data-testid="scale-sample"
      data-style={entry}
      style={{
        fontFamily: `var(--halvo-typo-${name}-font-family)`,
        fontSize: `var(--halvo-typo-${name}-font-size)`,
        fontStyle: `var(--halvo-typo-${name}-font-style)`,
        fontWeight: `var(--halvo-typo-${entry}-font-weight)`,
        letterSpacing: `var(--halvo-typo-${name}-letter-spacing)`,
        lineHeight: `var(--halvo-typo-${name}-line-height)`,
      }}
    >
      {entry} Видеовстреча
    </Sample>
  );
}

/**
 * The ellipsis needs both the hidden overflow and nowrap. Together they hold the largest styles to
 * one line within the width-limited cell.
 */
const Sample = styled.div`
  margin: 0.25rem 0;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
`;

/**
 * Reads each style's size and line height from the root, not from the samples, so the cells show
 * the values as written in the width block in force.
 */
function TypeScale() {
  const sizes = useReading(
    () =>
      Object.fromEntries(
        scaleStyles.map((style) => {
          const root = getComputedStyle(document.documentElement);
          // An unset custom property reads as an empty string, and a set one may carry surrounding
          // spaces, hence the trim. The size alone decides whether a value is shown; with 2rem and
          // 2.5rem the cell reads `2rem / 2.5rem`.
          const size = root.getPropertyValue(`--halvo-typo-${style.name}-font-size`).trim();
          const line = root.getPropertyValue(`--halvo-typo-${style.name}-line-height`).trim();
          return [style.name, size ? `${size} / ${line}` : 'нет значения'];
        }),
      ),
    {} as Record<string, string>,
  );
  return (
    <Table>
      <tbody>
        {scaleStyles.map((style) => (
          <tr key={style.name}>
            <td>
              <code>{style.name}</code>
            </td>
            <td data-testid="scale-size" data-style={style.name}>
              {sizes[style.name]}
            </td>
            <td style={{ maxWidth: '40rem' }}>
              <ScaleSample name={style.name} bold={false} />
              <ScaleSample name={style.name} bold />
            </td>
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

function TypographySection() {
  // Read again on each tick. Lengths in rem across the page are multiples of this size, so it
  // helps to interpret the figures below.
  const rootSize = useReading(() => getComputedStyle(document.documentElement).fontSize, '');
  return (
    <>
      <Note>
        Размер шрифта корня: <b data-testid="root-font-size">{rootSize}</b>
      </Note>
      <SubTitle>Начертания Orvin Sans Text</SubTitle>
      <FontFaces family="Orvin Sans Text" testId="font-face" />
      <SubTitle>Начертания Orvin Sans Display</SubTitle>
      <Note>Заголовки и крупные стили шкалы; те же файлы, что у текстового начертания.</Note>
      <FontFaces family="Orvin Sans Display" testId="display-font-face" />
      <SubTitle>Адаптивная шкала</SubTitle>
      <Note>Размеры меняются на границах ширины; сейчас действует блок из строки сверху.</Note>
      <TypeScale />
    </>
  );
}

export const typographySection = {
  id: 'typography',
  title: 'Типографика',
  Component: TypographySection,
};
