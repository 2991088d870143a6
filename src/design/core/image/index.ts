export {
  cssUrl,
  Image,
  type ImageBase,
  type ImageProps,
  type ImageRatio,
  imageRatios,
} from './image';
