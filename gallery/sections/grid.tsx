// The grid at the current width: containers, rows and columns with their computed measures.
import { useRef, useState } from 'react';
import styled from 'styled-components';
import { Container as B2cContainer } from '../../src/design/b2c/container';
import * as coreGrid from '../../src/design/core/grid/grid';
import { accent, surfaceLiquid02, surfaceLiquid03 } from '../../src/design/core/tokens/colors';
import { Col, Container, Row } from '../../src/design/web/grid/grid';
import { useReading } from '../viewport';
import { Note, SubTitle } from './parts';

/**
 * Prints the live size of its own box, so it shows the width the surrounding column really gives
 * at the current viewport. Cell and Measure are constants declared further down, which works
 * because they are read only when the component renders.
 */
function Measured({ id, label, children }: { id: string; label: string; children?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const measure = useReading(() => {
    // The ref is empty until React has attached the element, so the reading is an empty string
    // until then.
    if (!box.current) return '';
    const style = getComputedStyle(box.current);
    // Cell uses border-box sizing, so this width already includes the paddings printed after it: a
    // 200px cell with 8px on each side reads as 200px, not 184px.
    return `${style.width} · отступы ${style.paddingLeft} ${style.paddingRight}`;
  }, '');
  return (
    <Cell ref={box} data-testid={id}>
      <b>{label}</b> {children}
      <Measure data-testid={`${id}-measure`}>{measure}</Measure>
    </Cell>
  );
}

/**
 * With border-box the padding stays inside the full height; otherwise the cell would stand 1rem
 * taller than its column.
 */
const Cell = styled.div`
  box-sizing: border-box;
  height: 100%;
  padding: 0.5rem;
  border-radius: 0.5rem;
  background: ${surfaceLiquid02};
`;

const Measure = styled.div`
  opacity: 0.7;
  font-size: 0.75rem;
`;

/**
 * Measures an element it does not own: GridSection passes in the ref of the container, which is
 * rendered after this note.
 */
function ContainerMeasure({ target }: { target: React.RefObject<HTMLElement | null> }) {
  const text = useReading(() => {
    if (!target.current) return '';
    const style = getComputedStyle(target.current);
    // Custom properties are not fields of the style object and have to be read by name. An unset
    // one gives an empty string, and trim drops the whitespace that may surround a value.
    return [
      `ширина ${style.width}`,
      `поля ${style.paddingLeft}`,
      `--halvo-grid-margin ${style.getPropertyValue('--halvo-grid-margin').trim()}`,
      `--halvo-grid-gutter ${style.getPropertyValue('--halvo-grid-gutter').trim()}`,
    ].join(' · ');
  }, '');
  return <Note data-testid="grid-container-measure">{text}</Note>;
}

/**
 * Indexes 0 to 15, one per overlay stripe, each laid out as a column of size 1.
 */
const overlayColumns = Array.from({ length: 16 }, (_, index) => index);

function GridSection() {
  const [overlay, setOverlay] = useState(false);
  // Shared by the container, which fills it, and ContainerMeasure, which reads it.
  const container = useRef<HTMLDivElement>(null);
  // The overlay goes inside the measured container and uses the same Row and Col as the content,
  // so its stripes follow the real columns at every width.
  return (
    <>
      <label>
        <input
          type="checkbox"
          data-testid="grid-overlay-toggle"
          checked={overlay}
          onChange={(event) => setOverlay(event.target.checked)}
        />{' '}
        Показать колонки
      </label>
      <SubTitle>Веб-контейнер</SubTitle>
      <ContainerMeasure target={container} />
      <Frame>
        <Container ref={container} data-testid="grid-container">
          {overlay && (
            <Overlay data-testid="grid-overlay">
              <Row>
                {overlayColumns.map((index) => (
                  <Col key={index} size={1}>
                    <Stripe />
                  </Col>
                ))}
              </Row>
            </Overlay>
          )}
          <Row>
            <Col size={6}>
              <Measured id="grid-col-size6" label="size 6" />
            </Col>
          </Row>
          <Row>
            <Col sizeL={3} sizeXL={5} sizeXXL={6}>
              <Measured id="grid-col-nav" label="L 3 · XL 5 · XXL 6" />
            </Col>
            <Col sizeL={5} sizeXL={7} sizeXXL={8}>
              <Measured id="grid-col-content" label="L 5 · XL 7 · XXL 8" />
            </Col>
          </Row>
          <Row>
            <Col size={2} offset={1}>
              <Measured id="grid-col-offset" label="size 2, offset 1" />
            </Col>
          </Row>
        </Container>
      </Frame>
      <SubTitle>Контейнер b2c</SubTitle>
      <Frame>
        <B2cContainer data-testid="grid-b2c-container">
          <Measured id="grid-b2c-content" label="до 125rem" />
        </B2cContainer>
      </Frame>
      <SubTitle>Контейнер ядра</SubTitle>
      <Note>Читает поля и промежутки, которые задают другие: здесь их задаёт веб-контейнер.</Note>
      <Frame>
        <Container>
          <coreGrid.Container data-testid="grid-core-container">
            <coreGrid.Row>
              <coreGrid.Col>
                <Measured id="grid-core-col" label="колонка ядра" />
              </coreGrid.Col>
            </coreGrid.Row>
          </coreGrid.Container>
        </Container>
      </Frame>
    </>
  );
}

/**
 * The negative margins make the frame 2rem wider than the space it is given, 1rem on each side.
 * The nested selector reaches the children of the container inside the frame and puts 0.5rem
 * between them.
 */
const Frame = styled.div`
  position: relative;
  margin: 0 -1rem;
  outline: 1px dashed ${surfaceLiquid03};
  > * > * + * {
    margin-top: 0.5rem;
  }
`;

/**
 * Inheriting the container's padding starts the stripes where the real columns start, and ignoring
 * pointer events leaves the content beneath usable. The two child selectors pass the full height
 * down through Row and Col; the stripes are empty, so without it they would collapse to nothing.
 * Both rely on Row and Col being directly nested div elements.
 */
const Overlay = styled.div`
  position: absolute;
  inset: 0;
  padding: inherit;
  overflow: hidden;
  pointer-events: none;
  > div {
    height: 100%;
  }
  > div > div {
    height: 100%;
  }
`;

const Stripe = styled.div`
  height: 100%;
  background: ${accent};
  opacity: 0.15;
`;

/**
 * The core grid exports the same three names as the web one, hence its namespace import and the
 * two sets listed here.
 */
export const gridSection = {
  id: 'grid',
  title: 'Сетка',
  Component: GridSection,
  widgets: [Col, Container, Row, coreGrid.Col, coreGrid.Container, coreGrid.Row, B2cContainer],
};
