// Carousels and pagination dots: the ready horizontal carousel with dots under it, items that
// scale by their distance from the centre, a vertical carousel from the core parts, and one
// that runs across the page margins.
import { useCallback, useMemo, useState } from 'react';
import styled from 'styled-components';
import {
  CarouselGridWrapper,
  CarouselItem,
  CarouselTrack,
  Carousel as CoreCarousel,
} from '../../src/design/core/carousel/carousel';
import { CarouselContext, useCarousel } from '../../src/design/core/carousel/use-carousel';
import { Image } from '../../src/design/core/image/image';
import {
  PaginationDot as CorePaginationDot,
  PaginationDots as CorePaginationDots,
} from '../../src/design/core/pagination/pagination';
import { surfaceLiquid02 } from '../../src/design/core/tokens/colors';
import { Carousel } from '../../src/design/web/carousel/carousel';
import { Container } from '../../src/design/web/grid/grid';
import {
  PaginationDot,
  PaginationDots,
  SmartPaginationDots,
} from '../../src/design/web/pagination/pagination';
import { useEventLog } from '../event-log';
import { DemoButton } from './notices';
import { Demo, Note, Row, SubTitle } from './parts';
import { tile } from './pictures';

/**
 * Ids run from 0 to 11 and equal the array position, so index 7 and the element slide-7 are the
 * same slide. Built once at module level, the array keeps its identity between renders.
 */
const slides = Array.from({ length: 12 }, (_, id) => ({ id }));

const Frame = styled.div`
  width: 20rem;
  max-width: 100%;
`;

/**
 * In a flex row, flex-shrink: 0 keeps every slide at 8rem; otherwise twelve of them could be
 * squeezed into the 20rem frame with nothing left to scroll. With border-box the padding counts
 * inside that width, leaving 7.5rem for the picture. The width also fixes the padding that
 * MainCarousel passes: (20 - 8) / 2 = 6rem at each end centres the outer slides. The transition
 * smooths the transforms written by scale.
 */
const Slide = styled(CarouselItem)`
  flex-shrink: 0;
  width: 8rem;
  padding: 0 0.25rem;
  box-sizing: border-box;
  transition: transform 0.1s linear;
`;

function Slides() {
  return (
    <>
      {slides.map(({ id }) => (
        <Slide key={id} data-testid={`slide-${id}`}>
          <Image src={tile(id)} ratio="1 / 1" alt={`Слайд ${id}`} style={{ borderRadius: 12 }} />
        </Slide>
      ))}
    </>
  );
}

function MainCarousel() {
  const log = useEventLog();
  // index is the position asked for, by the buttons, the dots or the carousel; reported is the
  // last value that came from the carousel itself. They are shown as separate data attributes, so
  // after a click on "к 7" data-index is 7 at once while data-reported waits for the carousel's
  // own call. It starts as null, and ?? turns that into an empty string but keeps a reported 0.
  const [index, setIndex] = useState(0);
  const [reported, setReported] = useState<number | null>(null);
  // Clamps to 0…11, so the buttons need no disabled state: "←" at 0 asks for -1 and gets 0, "→" at
  // 11 asks for 12 and gets 11.
  const go = (next: number) => setIndex(Math.max(0, Math.min(slides.length - 1, next)));
  return (
    <Demo data-testid="carousel-main" data-index={index} data-reported={reported ?? ''}>
      <Frame>
        <Carousel
          index={index}
          detectActive
          onIndexChange={(next) => {
            setReported(next);
            // The log keeps only changes: a carousel at rest reports the index it shows too.
            if (next !== index) log('onIndexChange', next);
            // Feeding the report back keeps the controlled index level with the scrolling. Without
            // it the dots would stay on the old slide and "→" would count from there.
            setIndex(next);
          }}
          // Room for the first and the last slide to reach the centre.
          paddingStart="6rem"
          paddingEnd="6rem"
          data-testid="carousel"
          aria-label="Слайды"
        >
          <Slides />
        </Carousel>
        <SmartPaginationDots
          items={slides}
          index={index}
          onIndexChange={(next) => {
            log('dots.onIndexChange', next);
            // The dots don't touch the carousel directly: they move the shared index, and the
            // carousel receives it as a prop.
            go(next);
          }}
          style={{ marginTop: '0.75rem' }}
          data-testid="carousel-dots"
        />
      </Frame>
      <Row>
        <DemoButton data-testid="carousel-prev" onClick={() => go(index - 1)}>
          ←
        </DemoButton>
        <DemoButton data-testid="carousel-next" onClick={() => go(index + 1)}>
          →
        </DemoButton>
        <DemoButton data-testid="carousel-to-7" onClick={() => go(7)}>
          к 7
        </DemoButton>
      </Row>
      <figcaption>
        Carousel (index {index}) и SmartPaginationDots; прокрутите ленту — она встанет на слайд
      </figcaption>
    </Demo>
  );
}

/**
 * Size falls evenly with distance on either side: offset 0 gives scale 1, 0.5 or -0.5 gives 0.9,
 * and 1 or more gives 0.8, where the clamp stops it. Writing to the element's style avoids a React
 * render for each call.
 */
const scale = (element: HTMLElement, offset: number) => {
  element.style.transform = `scale(${1 - Math.min(Math.abs(offset), 1) * 0.2})`;
};
/**
 * An empty string removes the inline transform, so the slide returns to what its stylesheet says,
 * which here is full size.
 */
const resetScale = (element: HTMLElement) => {
  element.style.transform = '';
};

function ScalingCarousel() {
  return (
    <Demo>
      <Frame>
        <Carousel
          detectActive
          detectThreshold={0}
          scaleCallback={scale}
          scaleResetCallback={resetScale}
          data-testid="carousel-scaling"
        >
          <Slides />
        </Carousel>
      </Frame>
      <figcaption>scaleCallback: слайды уменьшаются по мере удаления от центра</figcaption>
    </Demo>
  );
}

/**
 * The fixed height gives the vertical carousel a window shorter than its twelve square pictures;
 * sized by its content, it could grow to show them all and have nothing to scroll.
 */
const VerticalFrame = styled.div`
  height: 16rem;
  width: 9rem;
`;

function VerticalCarousel() {
  const log = useEventLog();
  const [index, setIndex] = useState(3);
  // The hook's results must all be attached below: scrollRef and handleScroll to the scrolling
  // element, trackRef to the track, and refs to the items through the context. The axis is stated
  // separately to the hook, the context, the carousel and the track, and the four have to agree.
  // Likewise scrollAlign here matches scrollSnapAlign on the items.
  const { scrollRef, trackRef, refs, handleScroll } = useCarousel({
    index,
    axis: 'y',
    scrollAlign: 'start',
    detectActive: true,
    onIndexChange: useCallback(
      (next: number) => {
        // The updater form receives the current index as shown, so the callback needn't depend on
        // index and keeps its identity for as long as log does.
        setIndex((shown) => {
          if (next !== shown) log('vertical.onIndexChange', next);
          return next;
        });
      },
      [log],
    ),
  });
  // Memoised because a new object on each render would make every reader of the context render
  // again whenever the index changes. The const assertion keeps the type as 'y' rather than
  // string.
  const context = useMemo(() => ({ axis: 'y' as const, refs }), [refs]);
  return (
    <Demo>
      <VerticalFrame>
        <CarouselContext.Provider value={context}>
          <CoreCarousel
            ref={scrollRef as React.Ref<HTMLDivElement>}
            axis="y"
            scrollSnapType="mandatory"
            onScroll={handleScroll}
            data-testid="carousel-vertical"
          >
            <CarouselTrack ref={trackRef as React.Ref<HTMLDivElement>} axis="y">
              {slides.map(({ id }) => (
                <CarouselItem key={id} scrollSnapAlign="start" style={{ padding: '0.25rem 0' }}>
                  <Image src={tile(id)} ratio="1 / 1" alt={`Слайд ${id}`} />
                </CarouselItem>
              ))}
            </CarouselTrack>
          </CoreCarousel>
        </CarouselContext.Provider>
      </VerticalFrame>
      <figcaption>ось y из частей ядра (index {index})</figcaption>
    </Demo>
  );
}

/**
 * The background spans the full width, outside the Container, so the page margins are visible and
 * one can see the strip run across them.
 */
const GridDemo = styled.div`
  width: 100%;
  background: ${surfaceLiquid02};
`;

function GridCarousel() {
  return (
    <GridDemo>
      <Container>
        <CarouselGridWrapper>
          <Carousel scrollAlign="start" data-testid="carousel-grid">
            {slides.map(({ id }) => (
              <Slide key={id} scrollSnapAlign="start">
                <Image src={tile(id)} ratio="1 / 1" alt={`Слайд ${id}`} />
              </Slide>
            ))}
          </Carousel>
        </CarouselGridWrapper>
      </Container>
    </GridDemo>
  );
}

/**
 * The static dots mark the active one by hand with isActive, with no index behind them, while
 * SmartPaginationDots takes items and an index. Its demo with an empty array covers the case where
 * there is no item for index 0 to point at.
 */
function CarouselSection() {
  return (
    <>
      <SubTitle>Carousel</SubTitle>
      <Row>
        <MainCarousel />
        <ScalingCarousel />
        <VerticalCarousel />
      </Row>
      <Note>CarouselGridWrapper: лента уходит за поля страницы, первый слайд стоит по сетке.</Note>
      <GridCarousel />
      <SubTitle>Точки</SubTitle>
      <Row>
        <Demo>
          <CorePaginationDots data-testid="core-dots">
            <CorePaginationDot />
            <CorePaginationDot isActive data-testid="core-dot-active" />
            <CorePaginationDot data-testid="core-dot" />
          </CorePaginationDots>
          <figcaption>ядро: активная длинная, primary; под указателем не меняется</figcaption>
        </Demo>
        <Demo>
          <PaginationDots data-testid="web-dots">
            <PaginationDot />
            <PaginationDot isActive data-testid="web-dot-active" />
            <PaginationDot data-testid="web-dot" />
          </PaginationDots>
          <figcaption>веб: активная и под указателем — accent</figcaption>
        </Demo>
        <Demo>
          <SmartPaginationDots items={[]} index={0} />
          <figcaption>пустой список: ничего</figcaption>
        </Demo>
      </Row>
    </>
  );
}

/**
 * The core and web kits export the same names, so the core ones are imported under Core aliases
 * and both are listed. CarouselItem appears on the page mostly through Slide, which is styled from
 * it. The useCarousel hook and its context aren't in the array.
 */
export const carouselSection = {
  id: 'carousel',
  title: 'Карусель и точки',
  Component: CarouselSection,
  widgets: [
    Carousel,
    CoreCarousel,
    CarouselTrack,
    CarouselGridWrapper,
    CarouselItem,
    CorePaginationDot,
    CorePaginationDots,
    PaginationDot,
    PaginationDots,
    SmartPaginationDots,
    Container,
  ],
};
