// Icons: every glyph at both sizes, in the default colour, in a colour token and following the
// text colour; a restyled frame; frames in rows too narrow and too wide.
import styled from 'styled-components';
import * as icons from '../../src/design/core/icons/index';
import { accent, critical, surfaceLiquid02 } from '../../src/design/core/tokens/colors';
import { Demo, Note, Row, SubTitle, Table } from './parts';

const glyphs = Object.entries(icons).filter(
  ([name]) => name.startsWith('Icon') && name !== 'IconRoot',
) as [string, (props: icons.IconProps) => React.ReactElement][];

const Warm = styled.span`
  color: ${accent};
`;

const Huge = styled(icons.IconStar)`
  width: 100px;
  height: 100px;
  flex-basis: 100px;
`;

const FlexRow = styled.div<{ $width: string }>`
  display: flex;
  width: ${({ $width }) => $width};
  background: ${surfaceLiquid02};
`;

const Filler = styled.span`
  flex: 0 0 6rem;
`;

function IconsSection() {
  return (
    <>
      <Note>
        Без цвета — primary; «critical» — токен цвета; «inherit» следует цвету текста вокруг (здесь
        accent).
      </Note>
      <Table data-testid="icon-matrix">
        <thead>
          <tr>
            <th>глиф</th>
            <th>xs</th>
            <th>s</th>
            <th>xs critical</th>
            <th>s critical</th>
            <th>xs inherit</th>
            <th>s inherit</th>
            <th>по умолчанию</th>
          </tr>
        </thead>
        <tbody>
          {glyphs.map(([name, Glyph]) => (
            <tr key={name} data-testid="icon-row" data-name={name}>
              <td>{name}</td>
              {(['xs', 's'] as const).map((size) => (
                <td key={size} data-testid={`icon-${name}-${size}`}>
                  <Glyph size={size} />
                </td>
              ))}
              {(['xs', 's'] as const).map((size) => (
                <td key={size}>
                  <Glyph size={size} color={critical} />
                </td>
              ))}
              {(['xs', 's'] as const).map((size) => (
                <td key={size}>
                  <Warm data-testid={`icon-${name}-${size}-inherit`}>
                    <Glyph size={size} color="inherit" />
                  </Warm>
                </td>
              ))}
              <td data-testid={`icon-${name}-default`}>
                <Glyph />
              </td>
            </tr>
          ))}
        </tbody>
      </Table>
      <SubTitle>Рамка</SubTitle>
      <Row>
        <Demo>
          <span data-testid="icon-huge">
            <Huge color={accent} />
          </span>
          <figcaption>класс задаёт рамку 100px</figcaption>
        </Demo>
        <Demo>
          <FlexRow $width="7rem" data-testid="icon-squeezed">
            <Filler />
            <icons.IconSearch />
          </FlexRow>
          <figcaption>тесный ряд: не сжимается</figcaption>
        </Demo>
        <Demo>
          <FlexRow $width="16rem" data-testid="icon-roomy">
            <icons.IconSearch />
          </FlexRow>
          <figcaption>широкий ряд: не растёт</figcaption>
        </Demo>
      </Row>
    </>
  );
}

export const iconsSection = {
  id: 'icons',
  title: 'Иконки',
  Component: IconsSection,
  // Every glyph draws in the icon frame.
  widgets: [icons.IconRoot, ...glyphs.map(([, Glyph]) => Glyph)],
};
