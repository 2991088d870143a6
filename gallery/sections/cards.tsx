// Cards and cell content: roundness, the focus ring and the grow-on-focus effect, backgrounds,
// cover content and images inside.
import styled from 'styled-components';
import { Image } from '../../src/design/core/image/image';
import { surfaceLiquid01, text } from '../../src/design/core/tokens/colors';
import {
  Card,
  CardBody,
  CardContent,
  type CardRoundness,
  CellContent,
} from '../../src/design/web/card/card';
import { Demo, Note, Row, SubTitle } from './parts';
import { landscape } from './pictures';

/**
 * Each number serves three times in the roundness row: as the React key, as the prop and as the
 * end of the data-testid, so 250 gives card-roundness-250. The values must therefore stay
 * distinct. The type rejects a number that CardRoundness doesn't know, but it can't tell when the
 * union gains one, so a new step has to be added here by hand. The array's order is the order on
 * the page.
 */
const roundnesses: CardRoundness[] = [250, 32, 28, 24, 20, 18, 16, 14, 12, 8, 0];

// Text over a picture stays white under either theme.
const onPicture = { color: '#fff' };

/**
 * A fixed width keeps the cards comparable: the caption or the text inside can't widen one card
 * and not the next, and long text wraps instead. The roundness row depends on it too, since the
 * same corner looks different on boxes of different sizes.
 */
const Sized = styled.div`
  width: 12rem;
`;

/**
 * border-radius isn't inherited by default, so the keyword is what makes the dashed outline repeat
 * the corners around it. It reads the direct parent in the DOM: an element put in between with no
 * radius of its own would make the stripe's corners square. The stripe has no content, so without
 * the height it would collapse to its two 1px borders. CSS scales down radii that don't fit a box,
 * so steps too large for this height end up looking alike.
 */
const Stripe = styled.div`
  height: 3rem;
  border: 1px dashed ${text};
  border-radius: inherit;
`;

/**
 * The section holds no state; each look is fixed by props. In the first row tabIndex={0} is set on
 * the first two cards alone, which lets the keyboard reach them, while the cards with focused show
 * that look without holding real focus. The card with outlined={false} keeps focused and
 * scaleOnFocus, so growth can be seen apart from the ring. Change one of these props and its
 * figcaption has to change with it, because the captions are plain text.
 */
function CardsSection() {
  // In the last row the left margin travels as a CSS custom property set on the Demo around the
  // cell, and custom properties inherit, so CellContent needs no prop for it. The cast is there
  // because React's style type doesn't list custom property names and TypeScript would reject the
  // literal. The fixed white of onPicture goes to the two cover contents, whose text lies over a
  // picture; the other contents keep their own colour.
  return (
    <>
      <SubTitle>Card</SubTitle>
      <Note>
        Карточка без фона и тени; кольцо фокуса — при фокусе с клавиатуры или с focused. Tab
        проходит по карточкам с tabIndex.
      </Note>
      <Row>
        <Demo>
          <Sized>
            <Card tabIndex={0} data-testid="card-plain" background={surfaceLiquid01}>
              <CardBody>
                <CardContent>Tab сюда: кольцо</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>tabIndex=0, background</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card tabIndex={0} scaleOnFocus data-testid="card-scale" background={surfaceLiquid01}>
              <CardBody>
                <CardContent>Tab сюда: кольцо и рост</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>scaleOnFocus</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card focused data-testid="card-focused" background={surfaceLiquid01}>
              <CardBody>
                <CardContent>focused</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>focused</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card
              focused
              scaleOnFocus
              outlined={false}
              data-testid="card-no-ring"
              background={surfaceLiquid01}
            >
              <CardBody>
                <CardContent>без кольца, но с ростом</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>outlined=false, focused, scaleOnFocus</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card disabled data-testid="card-disabled" background={surfaceLiquid01}>
              <CardBody>
                <CardContent>disabled</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>disabled</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card data-testid="card-bare">
              <CardBody>
                <CardContent>Без фона: отступ только сверху</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>без свойств</figcaption>
        </Demo>
      </Row>
      <SubTitle>Скругление</SubTitle>
      <Row>
        {roundnesses.map((roundness) => (
          <Demo key={roundness}>
            <Sized>
              <Card
                roundness={roundness}
                focused
                background={surfaceLiquid01}
                data-testid={`card-roundness-${roundness}`}
              >
                <Stripe />
              </Card>
            </Sized>
            <figcaption>roundness={roundness}</figcaption>
          </Demo>
        ))}
      </Row>
      <SubTitle>Картинки и содержимое поверх</SubTitle>
      <Row>
        <Demo>
          <Sized>
            <Card data-testid="card-image">
              <CardBody>
                <Image src={landscape} ratio="16 / 9" alt="Пейзаж" />
                <CardContent data-testid="card-image-content">
                  Картинка скруглена по карточке
                </CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>без фона</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card background={surfaceLiquid01} data-testid="card-image-background">
              <CardBody>
                <Image src={landscape} ratio="16 / 9" alt="Пейзаж" />
                <CardContent compact data-testid="card-image-background-content">
                  Нижние углы картинки прямые
                </CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>background, compact</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card data-testid="card-cover">
              <CardBody>
                <Image src={landscape} ratio="1 / 1" alt="Пейзаж" />
                <CardContent cover data-testid="card-cover-content" style={onPicture}>
                  Поверх картинки, с затемнением
                </CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>cover</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card background="#20306b" data-testid="card-cover-background">
              <CardBody>
                <Image src={landscape} ratio="1 / 1" alt="Пейзаж" />
                <CardContent
                  cover
                  coverGradient={false}
                  data-testid="card-cover-background-content"
                  style={onPicture}
                >
                  cover без градиента
                </CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>background, cover, coverGradient=false</figcaption>
        </Demo>
        <Demo>
          <Sized>
            <Card background={surfaceLiquid01}>
              <CardBody>
                <CardContent disabled>Недоступное содержимое</CardContent>
              </CardBody>
            </Card>
          </Sized>
          <figcaption>CardContent disabled</figcaption>
        </Demo>
      </Row>
      <SubTitle>CellContent</SubTitle>
      <Row>
        <Demo>
          <CellContent data-testid="cell-content">Без отступа слева</CellContent>
          <figcaption>по умолчанию</figcaption>
        </Demo>
        <Demo style={{ '--cell-content-margin-left': '2rem' } as React.CSSProperties}>
          <CellContent data-testid="cell-content-indented" bold>
            Отступ от раскладки
          </CellContent>
          <figcaption>--cell-content-margin-left: 2rem, bold</figcaption>
        </Demo>
      </Row>
    </>
  );
}

/**
 * Component is handed over as a reference, not as an element, so nothing renders until the
 * receiver uses it. The widgets array is written by hand and isn't derived from the markup above:
 * when a demo of another widget is added, or the last demo of one is removed, this array has to
 * follow. Image is listed because the picture cards show it inside a card.
 */
export const cardsSection = {
  id: 'cards',
  title: 'Карточки',
  Component: CardsSection,
  widgets: [Card, CardBody, CardContent, CellContent, Image],
};
