export {
  LineSkeleton,
  type LineSkeletonProps,
  RectSkeleton,
  type RectSkeletonProps,
  type SkeletonSize,
  TextSkeleton,
  type TextSkeletonProps,
  textSkeletonLineWidth,
} from './skeleton';
