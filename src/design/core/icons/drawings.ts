// The drawings of the glyphs on the 24-unit grid. A glyph is a list of paths painted in the
// current colour; shapes that overlap sit in paths of their own, and holes (the plus of the
// person, the letter of the info disc, the insides of rings) use the even-odd rule.
import {
  arcPoints,
  capsule,
  capsulePolygon,
  circle,
  cutBySlash,
  type Point,
  polygon,
  rotate,
  roundedRect,
  roundedRectPolygon,
} from './geometry';

export interface GlyphPath {
  readonly d: string;
  /** Holes: the even-odd rule for fill and clip. */
  readonly evenOdd?: boolean;
  /** Drawn as a 2-unit line with round caps instead of filled. */
  readonly stroke?: boolean;
}

export type Drawing = readonly GlyphPath[];

const fill = (d: string): GlyphPath => ({ d });
const holes = (...contours: string[]): GlyphPath => ({ d: contours.join(''), evenOdd: true });

/** A stroke through the points, one capsule per segment, all in one path. */
function strokes(points: readonly Point[], r: number): string {
  return points
    .slice(1)
    .map((point, i) => capsule(points[i]!, point, r))
    .join('');
}

/** A plus sign of arms `reach` long and `half` thick, turned by `degrees`, as one polygon. */
function plus(center: Point, reach: number, half: number, degrees = 0): string {
  const [cx, cy] = center;
  const outline: Point[] = [
    [half, -reach],
    [half, -half],
    [reach, -half],
    [reach, half],
    [half, half],
    [half, reach],
    [-half, reach],
    [-half, half],
    [-reach, half],
    [-reach, -half],
    [-half, -half],
    [-half, -reach],
  ].map(([x, y]): Point => [cx + x!, cy + y!]);
  return polygon(rotate(outline, degrees, center));
}

// A straight arrow pointing down; the other three are the same arrow turned.
const arrowDown: readonly (readonly [Point, Point])[] = [
  [
    [12, 5],
    [12, 18.6],
  ],
  [
    [12, 18.6],
    [5.6, 12.2],
  ],
  [
    [12, 18.6],
    [18.4, 12.2],
  ],
];

function arrow(degrees: number): Drawing {
  return [
    fill(
      arrowDown
        .map(([a, b]) => {
          const [ra, rb] = rotate([a, b], degrees);
          return capsule(ra!, rb!, 1);
        })
        .join(''),
    ),
  ];
}

// A chevron pointing down, 3 to 21 across and 7 to 17 down, arms 1.7 units thick.
const chevronDown: readonly Point[] = [
  [3.85, 7.85],
  [12, 16.15],
  [20.15, 7.85],
];

const chevron = (degrees: number): Drawing => [fill(strokes(rotate(chevronDown, degrees), 0.85))];

// The camera's body and lens, and the microphone's head, holder and stem: as drawn whole, and
// as polygons for the "off" glyphs, where the slash cuts them.
const cameraBody = () => roundedRect(2, 5, 14.2, 13.5, 3);
const cameraLens =
  'M17.2 9.9L20.5 7.6C21.2 7.1 22 7.6 22 8.4V15.1C22 15.9 21.2 16.4 20.5 15.9L17.2 13.6Z';
const cameraShapes = (): readonly Point[][] => [
  roundedRectPolygon(2, 5, 14.2, 13.5, 3),
  [
    [17.2, 9.9],
    [21, 7.3],
    [22, 8],
    [22, 15.7],
    [21, 16.2],
    [17.2, 13.6],
  ],
];

const microphoneHead: readonly [Point, Point, number] = [[12, 5.5], [12, 11], 3.5];
const holderCentre: Point = [12, 11];
const microphoneHolder =
  'M5 11A7 7 0 0 0 19 11A0.8 0.8 0 0 0 17.4 11A5.4 5.4 0 0 1 6.6 11A0.8 0.8 0 0 0 5 11Z';
const microphoneStem: readonly [Point, Point, number] = [[12, 18], [12, 20.2], 0.8];

function holderPolygons(): Point[][] {
  const outer = arcPoints(holderCentre, 7, 0, 180, 16);
  const inner = arcPoints(holderCentre, 5.4, 0, 180, 16);
  const bands = outer
    .slice(1)
    .map((point, i): Point[] => [outer[i]!, point, inner[i + 1]!, inner[i]!]);
  const caps = [arcPoints([5.8, 11], 0.8, 0, 360, 12), arcPoints([18.2, 11], 0.8, 0, 360, 12)];
  return [...bands, ...caps];
}

// The slash of the "off" glyphs and the gap cut around it.
const slash = () => capsule([3, 3], [21, 21], 1);
const slashGap = 2.2;

function gear(): string {
  const points: Point[] = [];
  for (let tooth = 0; tooth < 8; tooth += 1) {
    const a = tooth * 45 - 90;
    points.push(
      ...arcPoints([12, 12], 7.4, a - 28.5, a - 16.5, 3),
      ...arcPoints([12, 12], 9.6, a - 10, a + 10, 3),
    );
  }
  return polygon(points);
}

function star(): string {
  const points = Array.from({ length: 10 }, (_, i): Point => {
    const r = i % 2 === 0 ? 10 : 4.2;
    const angle = ((i * 36 - 90) * Math.PI) / 180;
    return [12 + r * Math.cos(angle), 12.6 + r * Math.sin(angle)];
  });
  return polygon(points);
}

// Each drawing is worked out the first time a glyph of it is drawn: loading the icon set costs
// no geometry.
const drawings = {
  userAdd: () => [
    fill(circle([8.6, 7.2], 4.2)),
    fill(
      'M0.2 20C0.2 16.3 3.9 13.4 8.6 13.4C9.5 13.4 10.3 13.5 11 13.7V21.2H1.4C0.7 21.2 0.2 20.7 0.2 20Z',
    ),
    holes(circle([17.6, 16.2], 5.4), plus([17.6, 16.2], 2.7, 0.8)),
  ],
  arrowDown: () => arrow(0),
  arrowLeft: () => arrow(90),
  arrowUp: () => arrow(180),
  arrowRight: () => arrow(270),
  video: () => [fill(cameraBody()), fill(cameraLens)],
  videoOff: () => [fill(cutBySlash(cameraShapes(), slashGap)), fill(slash())],
  microphone: () => [
    fill(capsule(...microphoneHead)),
    fill(microphoneHolder),
    fill(capsule(...microphoneStem)),
  ],
  microphoneOff: () => [
    fill(
      cutBySlash(
        [capsulePolygon(...microphoneHead), ...holderPolygons(), capsulePolygon(...microphoneStem)],
        slashGap,
      ),
    ),
    fill(slash()),
  ],
  cameraSwitch: () => [
    holes(
      'M5 6H8.3L9.2 4.6Q9.5 4 10.2 4H13.8Q14.5 4 14.8 4.6L15.7 6H19Q22 6 22 9V16Q22 19 19 19H5Q2 19 2 16V9Q2 6 5 6Z',
      polygon([
        [7.5, 10.3],
        [14.5, 10.3],
        [14.5, 8.8],
        [17, 11],
        [14.5, 13.2],
        [14.5, 11.7],
        [7.5, 11.7],
      ]),
      polygon([
        [16.5, 14.3],
        [16.5, 15.7],
        [9.5, 15.7],
        [9.5, 17.2],
        [7, 15],
        [9.5, 12.8],
        [9.5, 14.3],
      ]),
    ),
  ],
  chevronDown: () => chevron(0),
  chevronLeft: () => chevron(90),
  chevronRight: () => chevron(270),
  caretDown: () => [
    fill(
      strokes(
        [
          [7.85, 10.05],
          [12, 14.75],
          [16.15, 10.05],
        ],
        0.85,
      ),
    ),
  ],
  caretUp: () => [
    fill(
      strokes(
        [
          [7.85, 13.95],
          [12, 9.25],
          [16.15, 13.95],
        ],
        0.85,
      ),
    ),
  ],
  close: () => [{ d: 'M5 5L19 19M19 5L5 19', stroke: true }],
  closeBold: () => [
    fill(capsule([6.5, 6.5], [17.5, 17.5], 1.1)),
    fill(capsule([17.5, 6.5], [6.5, 17.5], 1.1)),
  ],
  closeCircle: () => [holes(circle([12, 12], 10), plus([12, 12], 4.6, 0.9, 45))],
  done: () => [
    fill(
      strokes(
        [
          [4.8, 12.4],
          [9.6, 17.6],
          [19.6, 7],
        ],
        1,
      ),
    ),
  ],
  clock: () => [
    holes(circle([12, 12], 10), circle([12, 12], 8)),
    fill(capsule([12, 12], [12, 6.6], 1) + capsule([12, 12], [15.46, 14], 1)),
  ],
  info: () => [
    holes(circle([12, 12], 10), circle([12, 7.6], 1.3), roundedRect(10.9, 10.4, 2.2, 7.6, 1.1)),
  ],
  lock: () => [
    fill(roundedRect(6, 10.5, 12, 9.5, 2)),
    fill('M7.8 11V8.2A4.2 4.2 0 0 1 16.2 8.2V11H14.6V8.2A2.6 2.6 0 0 0 9.4 8.2V11Z'),
  ],
  logout: () => [
    fill('M4 5A2 2 0 0 1 6 3H11V5H6V19H11V21H6A2 2 0 0 1 4 19Z'),
    fill(
      capsule([10.5, 12], [20, 12], 1) +
        capsule([20, 12], [16.4, 8.4], 1) +
        capsule([20, 12], [16.4, 15.6], 1),
    ),
  ],
  search: () => [
    holes(circle([10.5, 10.5], 7.5), circle([10.5, 10.5], 5.5)),
    fill(capsule([16.1, 16.1], [19, 19], 1)),
  ],
  copy: () => [
    fill(
      'M8 6.5V5.5Q8 3 10.5 3H18.5Q21 3 21 5.5V13.5Q21 16 18.5 16H17.5V14.2H18.5Q19.2 14.2 19.2 13.5V5.5Q19.2 4.8 18.5 4.8H10.5Q9.8 4.8 9.8 5.5V6.5Z',
    ),
    fill(roundedRect(3, 8, 13, 13, 2.5)),
  ],
  brandMark: () => [
    holes(circle([11.5, 11.5], 8.5), circle([11.5, 11.5], 5.6)),
    fill(capsule([15.6, 15.6], [19.6, 19.6], 1.5)),
  ],
  more: () => [fill(circle([5, 12], 2) + circle([12, 12], 2) + circle([19, 12], 2))],
  settings: () => [holes(gear(), circle([12, 12], 3.2))],
  support: () => [
    fill('M3.5 12.5A8.5 8.5 0 0 1 20.5 12.5H18.9A6.9 6.9 0 0 0 5.1 12.5Z'),
    fill(roundedRect(3.5, 12, 4, 7, 1.6)),
    fill(roundedRect(16.5, 12, 4, 7, 1.6)),
    fill(capsule([18.5, 18.5], [13.5, 21], 0.9)),
  ],
  star: () => [fill(star())],
} satisfies Record<string, () => Drawing>;

export type DrawingName = keyof typeof drawings;

const drawn = new Map<DrawingName, Drawing>();

/** The glyph's paths, worked out once. */
export function drawingOf(name: DrawingName): Drawing {
  let paths = drawn.get(name);
  if (!paths) {
    paths = drawings[name]();
    drawn.set(name, paths);
  }
  return paths;
}
