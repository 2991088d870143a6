// Paints the participants the call view shows into one canvas for the local recording: a grid
// of rounded, coloured frames with each one's video (or name), repainting at a fixed rate and
// only what can have changed.
import type { Query } from '../../platform/kernel';
import { type GridCell, recordingGrid } from './recordingGrid';

export const RECORDING_COLORS = {
  background: '#080808',
  textCell: '#171717',
  name: '#999999',
  pinned: '#5993FF',
  dominant: '#24B23E',
  frame: '#232323',
} as const;

export const RECORDING_FONTS = [
  'Orvin Sans Text',
  'OpenSans',
  'Helvetica Neue',
  'Helvetica',
  'Arial',
  'sans-serif',
].join(', ');

const BASE_STATE_FILL = '#171717';
const CORNER_RADIUS = 10;
/**
 * Canvas rotation takes radians; a negative angle turns the text counterclockwise, so the lines
 * rise to the right.
 */
const WATERMARK_ANGLE = (-20 * Math.PI) / 180;

/** The fields of a participant's view model the compositor reads. */
export interface RecordedParticipant {
  readonly id: string;
  readonly type: 'local' | 'remote';
  readonly name: string;
  readonly video?: {
    readonly track?: { readonly track?: { isLocal(): boolean; getUsageLabel?(): string } };
  };
}

interface CellNode extends GridCell {
  readonly stroke?: string;
  readonly watermarkText?: string;
  readonly showWatermark: boolean;
}

/**
 * What one paint step does. The first two kinds concern the whole canvas and carry no cell. In a
 * video node the crop fields are in the video's own pixels, while the cell fields are in canvas
 * pixels.
 */
export type RecordingNode =
  | { readonly type: 'background' }
  | { readonly type: 'rerender' }
  | (CellNode & { readonly type: 'text'; readonly value: string })
  | (CellNode & {
      readonly type: 'video';
      readonly value: HTMLVideoElement;
      readonly cropStartX: number;
      readonly cropStartY: number;
      readonly cropWidth: number;
      readonly cropHeight: number;
    });

export interface Crop {
  readonly cropStartX: number;
  readonly cropStartY: number;
  readonly cropWidth: number;
  readonly cropHeight: number;
}

/** The centred part of the video with the cell's aspect ratio. */
export function cropFor(cell: GridCell, videoWidth: number, videoHeight: number): Crop {
  // Only one side is ever cut. A cell wider than the picture keeps the full width and loses
  // height; a narrower one keeps the full height and loses width. With equal aspects neither
  // branch runs and the whole picture stays.
  const a = cell.width / cell.height;
  const v = videoWidth / videoHeight;
  let cropWidth = videoWidth;
  let cropHeight = videoHeight;
  if (a > v) cropHeight = videoWidth / a;
  else if (a < v) cropWidth = videoHeight * a;
  return {
    cropStartX: (videoWidth - cropWidth) / 2,
    cropStartY: (videoHeight - cropHeight) / 2,
    cropWidth,
    cropHeight,
  };
}

export interface RecordingCompositor {
  readonly canvas: HTMLCanvasElement;
  fillBackground(): void;
  renderNode(node: RecordingNode): void;
  captureStream(fps: number): MediaStream;
}

export function recordingCompositor(width: number, height: number): RecordingCompositor {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('No 2D context for the recording canvas');
  // The resting state that every save and restore pair returns to. It is set after the canvas
  // size, because assigning width or height resets the context.
  context.fillStyle = BASE_STATE_FILL;
  context.lineWidth = 2;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = `24px ${RECORDING_FONTS}`;

  const fillBackground = () => {
    context.save();
    context.fillStyle = RECORDING_COLORS.background;
    context.fillRect(0, 0, width, height);
    context.restore();
  };

  // The path is inset by one pixel so that a 2-pixel stroke centred on it stays inside the cell. A
  // 632 × 352 cell at (0, 184) gets a path from (1, 185) to (631, 535), and its stroke spans
  // exactly the cell.
  const traceFrame = ({ startX, startY, width: w, height: h }: GridCell) => {
    const x = startX + 1;
    const y = startY + 1;
    const right = x + w - 2;
    const bottom = y + h - 2;
    const r = CORNER_RADIUS;
    context.beginPath();
    context.moveTo(x + r, y);
    context.lineTo(right - r, y);
    context.quadraticCurveTo(right, y, right, y + r);
    context.lineTo(right, bottom - r);
    context.quadraticCurveTo(right, bottom, right - r, bottom);
    context.lineTo(x + r, bottom);
    context.quadraticCurveTo(x, bottom, x, bottom - r);
    context.lineTo(x, y + r);
    context.quadraticCurveTo(x, y, x + r, y);
    context.closePath();
  };

  // Runs inside renderNode's save and restore, which undo the font, the rotation and the colours
  // set here. The clip set before the rotation keeps the text within the cell's frame.
  const tileWatermark = (node: CellNode, text: string) => {
    // Measured before the font changes, so this is the width at the resting 24px font. It only
    // decides how many times the text repeats.
    const textWidth = Math.ceil(context.measureText(text).width);
    context.font = `16px Orvin Sans Text`;
    // Turns the axes around the canvas origin, not the cell, so the x and y of the rows below are
    // positions along the rotated axes.
    context.rotate(WATERMARK_ANGLE);
    context.fillStyle = 'rgba(128, 128, 128, 0.15)';
    context.strokeStyle = 'rgba(255, 255, 255, 0.2)';
    context.lineWidth = 1;
    // The lower bound matters for a text of zero width: the formula gives -1, and repeat throws on
    // a negative count.
    const line = `${text}${' '.repeat(11)}`.repeat(Math.max(1, 2 * textWidth - 1));
    // A cell 352 high gets 2 × 22 = 44 rows.
    const rows = 2 * Math.ceil(node.height / 16);
    for (let c = 0; c < rows; c++) {
      const x = node.startX + 50 * c;
      const y = node.startY + 116 * c;
      context.fillText(line, x, y);
      context.strokeText(line, x, y);
    }
  };

  const renderNode = (node: RecordingNode) => {
    if (node.type === 'background') return fillBackground();
    if (node.type === 'rerender') {
      // Writes one pixel back unchanged. The picture stays the same, but the canvas counts as
      // painted, so its captured stream gets a frame even when no cell changed.
      context.putImageData(context.getImageData(0, 0, 1, 1), 0, 0);
      return;
    }
    if (node.width <= 0 || node.height <= 0) return;
    context.save();
    // One path serves both the stroke and the clip. The stroke must come first: its outer half
    // lies outside the path, and an earlier clip would cut it off.
    traceFrame(node);
    context.strokeStyle = node.stroke ?? RECORDING_COLORS.frame;
    context.lineWidth = 2;
    context.stroke();
    context.clip();
    if (node.type === 'text') {
      context.fillStyle = RECORDING_COLORS.textCell;
      // Covers the whole cell, so an earlier name or picture doesn't show through; the clip rounds
      // the corners.
      context.fillRect(node.startX, node.startY, node.width, node.height);
      context.fillStyle = RECORDING_COLORS.name;
      context.fillText(
        node.value,
        node.startX + node.width / 2,
        node.startY + node.height / 2,
        node.width - 16,
      );
    } else {
      // Copies the cropped part of the current video frame onto the whole cell.
      context.drawImage(
        node.value,
        node.cropStartX,
        node.cropStartY,
        node.cropWidth,
        node.cropHeight,
        node.startX,
        node.startY,
        node.width,
        node.height,
      );
      if (node.showWatermark && node.watermarkText) tileWatermark(node, node.watermarkText);
    }
    // Lifts the clip too. Clips only ever narrow, so without this the next cell would be cut to
    // this one's frame.
    context.restore();
  };

  return {
    canvas,
    fillBackground,
    renderNode,
    captureStream: (fps) => canvas.captureStream(fps),
  };
}

export interface ScreenGrabberSettings {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly gridGap: number;
  readonly debugCanvas?: boolean;
  readonly debugCanvasScale?: string;
}

/**
 * Read anew on every tick rather than subscribed to, so a change shows up in the next frame.
 */
export interface ScreenGrabberSources {
  readonly dominantParticipantId: Query<string | undefined>;
  readonly pinnedParticipantId: Query<string | undefined>;
  readonly screenShareParticipantsId: Query<readonly string[]>;
  /** The watermark text of the current room, if the server sent one. */
  readonly watermarkText: Query<string | undefined>;
  readonly watermarkEnabled: Query<boolean>;
  readonly videoElements: Query<ReadonlyMap<string, HTMLVideoElement>>;
  /** The hidden video elements' key of a local participant's video track. */
  readonly videoKeyOf: (track: {
    isLocal(): boolean;
    getUsageLabel?(): string;
  }) => string | undefined;
}

export interface ScreenGrabber {
  setUsers(users: readonly RecordedParticipant[]): void;
  start(): void;
  stop(): void;
  getStream(): MediaStream;
  /** Builds and paints one frame now (the frame loop's tick). */
  tick(): void;
  destroy(): void;
  readonly canvas: HTMLCanvasElement;
}

/**
 * Compares only the kind and the stroke, not the name. A missing previous node counts as
 * different.
 */
function sameKindAndFrame(previous: RecordingNode | undefined, node: RecordingNode): boolean {
  return (
    previous?.type === node.type && (previous as CellNode).stroke === (node as CellNode).stroke
  );
}

/**
 * Each tick builds one node per user from the latest sources, compares them with the previous
 * tick's nodes and passes the compositor only those that need paint. setUsers merely stores the
 * list for the next tick. A caller may pass its own compositor in place of the canvas one.
 */
export function createScreenGrabber(
  settings: ScreenGrabberSettings,
  sources: ScreenGrabberSources,
  compositor: RecordingCompositor = recordingCompositor(settings.width, settings.height),
): ScreenGrabber {
  const grid = recordingGrid(settings.width, settings.height, settings.gridGap);
  const crops = new Map<string, Crop>();
  let users: readonly RecordedParticipant[] = [];
  let previous: readonly RecordingNode[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  let stream: MediaStream | undefined;
  const debug = settings.debugCanvas === true;

  // A remote participant's element is found by id. For the local one a shared screen wins, then
  // the element of the camera track, then the plain "local" entry. Finding none makes the cell
  // show the name.
  const elementOf = (user: RecordedParticipant): HTMLVideoElement | undefined => {
    const elements = sources.videoElements.get();
    if (user.type === 'remote') return elements.get(user.id);
    const desktop = elements.get('local-desktop');
    if (desktop) return desktop;
    const track = user.video?.track?.track;
    const key = track ? sources.videoKeyOf(track) : undefined;
    return (key ? elements.get(key) : undefined) ?? elements.get('local');
  };

  const cachedCrop = (cell: GridCell, element: HTMLVideoElement): Crop => {
    const { videoWidth, videoHeight } = element;
    // The cell's position is left out, since the crop depends only on the sizes. A video that
    // changes resolution gets a new key and so a new crop.
    const key = `${cell.width / cell.height}:${videoWidth}:${videoHeight}`;
    let crop = crops.get(key);
    if (!crop) {
      // A video reports 0 × 0 until its metadata has loaded; the cell's size stands in, which
      // avoids dividing zero by zero.
      crop = cropFor(cell, videoWidth || cell.width, videoHeight || cell.height);
      crops.set(key, crop);
    }
    return crop;
  };

  const buildNodes = (): RecordingNode[] => {
    const cellAt = grid.getCellCalculator(users.length);
    const pinned = sources.pinnedParticipantId.get();
    const dominant = sources.dominantParticipantId.get();
    const sharing = sources.screenShareParticipantsId.get();
    const watermarkEnabled = sources.watermarkEnabled.get();
    const watermarkText = sources.watermarkText.get();
    return users.map((user, index) => {
      const cell = cellAt(index);
      // Pinned wins when one participant is both pinned and dominant. Undefined leaves the
      // compositor's neutral frame colour.
      const stroke =
        user.id === pinned
          ? RECORDING_COLORS.pinned
          : user.id === dominant
            ? RECORDING_COLORS.dominant
            : undefined;
      const base = {
        ...cell,
        stroke,
        watermarkText,
        showWatermark: watermarkEnabled && sharing.includes(user.id),
      };
      const element = elementOf(user);
      return element
        ? { ...base, type: 'video', value: element, ...cachedCrop(cell, element) }
        : { ...base, type: 'text', value: user.name };
    });
  };

  const tick = () => {
    const nodes = buildNodes();
    let painted: RecordingNode[];
    // Another number of users means another grid, so everything is erased and painted again.
    if (nodes.length !== previous.length) {
      painted = [{ type: 'background' }, ...nodes];
    } else {
      // Cells are compared by position. A video is painted on every tick because its picture moves
      // on; a text cell only when its kind or stroke differs.
      painted = nodes.filter(
        (node, index) => node.type === 'video' || !sameKindAndFrame(previous[index], node),
      );
      if (painted.length === 0) painted = [{ type: 'rerender' }];
    }
    for (const node of painted) compositor.renderNode(node);
    previous = nodes;
  };

  const startPainting = () => {
    if (timer !== undefined) return;
    // Forgetting the last frame makes the first tick see a new count and paint the full layout
    // whenever there are users.
    previous = [];
    tick();
    // The first frame is painted at once, the following ones at the interval: 30 fps gives about
    // 33 ms.
    timer = setInterval(tick, 1000 / settings.fps);
  };
  const stopPainting = () => {
    if (timer === undefined) return;
    clearInterval(timer);
    timer = undefined;
  };

  let debugCleanup: (() => void) | undefined;
  if (debug) {
    // A missing, unreadable or zero scale falls back to 0.25. In debug mode painting runs from
    // creation until destroy, and start and stop do nothing.
    debugCleanup = showDebugCanvas(compositor.canvas, Number(settings.debugCanvasScale) || 0.25);
    startPainting();
  }

  return {
    canvas: compositor.canvas,
    setUsers: (next) => {
      users = next;
    },
    start: () => {
      if (!debug) startPainting();
    },
    stop: () => {
      if (debug) return;
      stopPainting();
      // Blanks the canvas so the last frame of the call doesn't stay on it; a running capture
      // stream is left open.
      compositor.fillBackground();
    },
    getStream: () => {
      // Repeated calls share one stream, so destroy has a single set of tracks to stop.
      stream ??= compositor.captureStream(settings.fps);
      return stream;
    },
    tick,
    destroy: () => {
      // Called directly because stop() returns early in debug mode and would leave the timer
      // running.
      stopPainting();
      debugCleanup?.();
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = undefined;
    },
  };
}

/** The canvas on the page, at the bottom left; a click moves it to the other corner and back. */
function showDebugCanvas(canvas: HTMLCanvasElement, scale: number): () => void {
  let right = false;
  const place = () => {
    // An empty string clears the inline offset of the other side, so the canvas hangs on one side
    // only. The transform origin is that same corner, which keeps the shrunken canvas against it.
    // Scaling affects the display, not the recorded pixels.
    Object.assign(canvas.style, {
      position: 'absolute',
      zIndex: '100000',
      bottom: '0',
      left: right ? '' : '0',
      right: right ? '0' : '',
      transform: `scale(${scale})`,
      transformOrigin: right ? 'bottom right' : 'bottom left',
    });
  };
  const onClick = () => {
    right = !right;
    place();
  };
  place();
  canvas.addEventListener('click', onClick);
  document.body.append(canvas);
  return () => {
    canvas.removeEventListener('click', onClick);
    canvas.remove();
  };
}
