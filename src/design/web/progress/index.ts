export {
  clampProgress,
  Progress,
  type ProgressProps,
  type ProgressStatus,
  progressStatusColors,
} from './progress';
