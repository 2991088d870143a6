export {
  Carousel,
  CarouselGridWrapper,
  CarouselItem,
  type CarouselItemProps,
  type CarouselProps,
  CarouselTrack,
  type CarouselTrackProps,
} from './carousel';
export {
  alignmentOffset,
  type CarouselAxis,
  measureItems,
  roundOffset,
  type ScrollAlign,
  scrollPositionOf,
} from './geometry';
export {
  type CarouselItemRef,
  type CarouselItemRegistry,
  createCarouselItemRegistry,
} from './registry';
export {
  CarouselContext,
  type CarouselContextValue,
  type ScaleCallback,
  type UseCarouselOptions,
  type UseCarouselResult,
  useCarousel,
  useCarouselContext,
  useCarouselItem,
} from './use-carousel';
