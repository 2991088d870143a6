// The frames the virtual background cuts out, for whoever reads the person's pixels (the
// gestures). Kept apart from the effects so that a reader loads no effect code.
import { Subject } from 'rxjs';

/** A frame whose output holds the person alone on a transparent background. */
export interface SegmentedFrame {
  readonly output: CanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
}

/** The application's frame tap: listeners read the pixels at once, inside the frame. */
export const segmentedFrames = new Subject<SegmentedFrame>();
