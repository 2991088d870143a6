// Text components: the core scale, the web kit's additions and the adaptive scale with its
// regular and bold weights.
import type { ElementType } from 'react';
import * as core from '../../src/design/core/text/index';
import * as scale from '../../src/design/type-scale/text';
import * as web from '../../src/design/web/text/text';
import { Demo, Note, Row, SubTitle, Table } from './parts';

/**
 * Each name must match an export of the core text module exactly, since it is used to look the
 * component up. The order here is the order of the rows.
 */
const coreNames = [
  'Display1',
  'Display2',
  'Display3',
  'Headline1',
  'Headline2',
  'Headline3',
  'Headline4',
  'H1',
  'H2',
  'H3',
  'H4',
  'Body1',
  'Body2',
  'Body3',
  'ParagraphText1',
  'ParagraphText2',
  'P1',
  'P2',
  'Footnote1',
  'Footnote2',
  'Button1',
  'Button2',
  'Caption',
  'Underline',
] as const;

/**
 * The spelling matters beyond the lookup: names starting with `Dspl` or `H` are taken as headings
 * when TextSection picks the weight to show.
 */
const scaleNames = [
  'DsplL',
  'DsplM',
  'DsplS',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'BodyL',
  'BodyM',
  'BodyS',
  'BodyXS',
  'BodyXXS',
  'TextL',
  'TextM',
  'TextS',
  'TextXS',
] as const;

/**
 * The factory makes components but is not one, so it is taken out before the rest of the module is
 * treated as a set of components and listed in `widgets`.
 */
const { createTextComponent: _factory, ...coreTexts } = core;
/**
 * The wide type allows lookup by any string. The price is that a misspelt name passes the type
 * check and fails only when it is rendered.
 */
const coreComponents: Record<string, ElementType> = coreTexts;
const webComponents: Record<string, ElementType> = { ...web };
const scaleComponents: Record<string, ElementType> = { ...scale };

/**
 * The same sentence in every row of the tables, so the rows differ only by their style.
 */
const sample = 'Съешь же ещё этих мягких французских булок';

/**
 * Draws one row per name, with the name beside its sample. The set and the name together form the
 * test id, as in `text-core-H1`, so a name that occurs in two sets stays distinguishable.
 */
function Samples({
  set,
  names,
  components,
}: {
  set: string;
  names: readonly string[];
  components: Record<string, ElementType>;
}) {
  return (
    <Table data-testid={`text-${set}`}>
      <tbody>
        {names.map((name) => {
          // The variable needs its capital letter: JSX would read a lowercase one as an HTML tag.
          // The `!` only quiets the compiler and does not check that the component exists.
          const Text = components[name]!;
          return (
            <tr key={name}>
              <td>{name}</td>
              <td>
                <Text data-testid={`text-${set}-${name}`}>{sample}</Text>
              </td>
            </tr>
          );
        })}
      </tbody>
    </Table>
  );
}

function TextSection() {
  // In the two margin demos the dashed outline shows where the box ends. The outlined div is a
  // flex item of the frame, so a top margin inside it stays within the outline instead of
  // collapsing through it, and can be seen.
  return (
    <>
      <SubTitle>Основная шкала</SubTitle>
      <Samples set="core" names={coreNames} components={coreComponents} />
      <SubTitle>Дополнения веб-набора</SubTitle>
      <Samples set="web" names={['Headline5', 'H5', 'Subtitle']} components={webComponents} />
      <SubTitle>Адаптивная шкала</SubTitle>
      <Note>
        Заголовки полужирные, пока bold не false; основной текст обычный, пока bold не true.
      </Note>
      <Table data-testid="text-scale">
        <tbody>
          {scaleNames.map((name) => {
            const Text = scaleComponents[name]!;
            // The last column turns the default weight around. `DsplL` and `H1` match the pattern
            // and get `bold={false}`; `BodyL` and `TextS` do not match and get `bold={true}`. Each
            // row thus shows both weights, the default one first.
            return (
              <tr key={name}>
                <td>{name}</td>
                <td>
                  <Text data-testid={`text-scale-${name}`}>{sample}</Text>
                </td>
                <td>
                  <Text bold={!/^(Dspl|H)/.test(name)} data-testid={`text-scale-${name}-flipped`}>
                    {sample}
                  </Text>
                </td>
              </tr>
            );
          })}
        </tbody>
      </Table>
      <SubTitle>Переносы и отступы</SubTitle>
      <Row>
        <Demo>
          <div style={{ width: '8rem' }}>
            <core.Body1 data-testid="text-hyphens">Превысокомногорассмотрительствующий</core.Body1>
          </div>
          <figcaption>breakWord (по умолчанию)</figcaption>
        </Demo>
        <Demo>
          <div style={{ width: '8rem', overflow: 'hidden' }}>
            <core.Body1 breakWord={false} data-testid="text-no-hyphens">
              Превысокомногорассмотрительствующий
            </core.Body1>
          </div>
          <figcaption>breakWord: false</figcaption>
        </Demo>
        <Demo>
          <div style={{ outline: '1px dashed currentColor' }}>
            <core.H2 mt={16} data-testid="text-h2-margin">
              H2 с mt=16
            </core.H2>
          </div>
          <figcaption>поле сверху есть</figcaption>
        </Demo>
        <Demo>
          <div style={{ outline: '1px dashed currentColor' }}>
            <core.P1 mt={16} pt={8} data-testid="text-p1-margin">
              P1 с mt=16, pt=8
            </core.P1>
          </div>
          <figcaption>поля нет, отступ есть</figcaption>
        </Demo>
        <Demo>
          <core.Underline data-testid="text-underline">прописные из строчных</core.Underline>
          <figcaption>Underline</figcaption>
        </Demo>
      </Row>
    </>
  );
}

/**
 * The widgets are taken from the modules, not from the name lists. A component newly exported
 * there joins this array by itself, but gets a row in the tables only once its name is added
 * above.
 */
export const textSection = {
  id: 'text',
  title: 'Текст',
  Component: TextSection,
  // P is the second name of P1.
  widgets: [
    ...Object.values(coreComponents),
    ...Object.values(webComponents),
    ...Object.values(scaleComponents),
  ],
};
