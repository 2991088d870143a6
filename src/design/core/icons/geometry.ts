// Path data for the glyphs, built from a few shapes on the 24-unit grid: circles, capsules
// (strokes with round ends), rounded rectangles and polygons. Shapes that must be cut by a
// glyph's slash ("off" glyphs) are taken as polygons and clipped by half-planes. Every contour
// winds clockwise, so overlapping contours in one path fill as their union.

export type Point = readonly [number, number];

const format = (value: number) => {
  const text = value.toFixed(2).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
};

const at = ([x, y]: Point) => `${format(x)} ${format(y)}`;

/** A closed circle, clockwise. */
export function circle([cx, cy]: Point, r: number): string {
  const left = at([cx - r, cy]);
  const right = at([cx + r, cy]);
  return `M${left}A${format(r)} ${format(r)} 0 1 1 ${right}A${format(r)} ${format(r)} 0 1 1 ${left}Z`;
}

function unitNormal(a: Point, b: Point): Point {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  // The normal to the left of the direction of travel on a y-down grid.
  return [(b[1] - a[1]) / length, -(b[0] - a[0]) / length];
}

const offset = (p: Point, n: Point, r: number): Point => [p[0] + n[0] * r, p[1] + n[1] * r];

/** A stroke from `a` to `b` of half-width `r` with round ends, clockwise. */
export function capsule(a: Point, b: Point, r: number): string {
  if (a[0] === b[0] && a[1] === b[1]) return circle(a, r);
  const n = unitNormal(a, b);
  const radius = `${format(r)} ${format(r)} 0 0 1`;
  return (
    `M${at(offset(a, n, r))}L${at(offset(b, n, r))}` +
    `A${radius} ${at(offset(b, n, -r))}L${at(offset(a, n, -r))}A${radius} ${at(offset(a, n, r))}Z`
  );
}

/** A rectangle with rounded corners, clockwise from the top left. */
export function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const arc = `A${format(r)} ${format(r)} 0 0 1`;
  return (
    `M${at([x + r, y])}H${format(x + w - r)}${arc} ${at([x + w, y + r])}` +
    `V${format(y + h - r)}${arc} ${at([x + w - r, y + h])}` +
    `H${format(x + r)}${arc} ${at([x, y + h - r])}` +
    `V${format(y + r)}${arc} ${at([x + r, y])}Z`
  );
}

/** A closed polygon through the points, turned clockwise if it isn't. */
export function polygon(points: readonly Point[]): string {
  if (points.length < 3) return '';
  const ordered = signedArea(points) < 0 ? [...points].reverse() : points;
  return `M${ordered.map(at).join('L')}Z`;
}

/** Twice the area, positive for clockwise contours on a y-down grid. */
function signedArea(points: readonly Point[]): number {
  let sum = 0;
  points.forEach((p, i) => {
    const q = points[(i + 1) % points.length]!;
    sum += p[0] * q[1] - q[0] * p[1];
  });
  return sum;
}

/** The points turned by `degrees` (clockwise on screen) about `center`. */
export function rotate(points: readonly Point[], degrees: number, center: Point = [12, 12]) {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return points.map(([x, y]): Point => {
    const dx = x - center[0];
    const dy = y - center[1];
    return [center[0] + dx * cos - dy * sin, center[1] + dx * sin + dy * cos];
  });
}

/** Points on a circle from angle `from` to `to` in degrees (0 = right, 90 = down). */
export function arcPoints(c: Point, r: number, from: number, to: number, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [c[0] + r * Math.cos(angle), c[1] + r * Math.sin(angle)];
  });
}

/** A capsule as a polygon, for clipping. */
export function capsulePolygon(a: Point, b: Point, r: number): Point[] {
  const direction = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
  return [
    ...arcPoints(b, r, direction - 90, direction + 90),
    ...arcPoints(a, r, direction + 90, direction + 270),
  ];
}

/** A rounded rectangle as a polygon, for clipping. */
export function roundedRectPolygon(x: number, y: number, w: number, h: number, r: number) {
  return [
    ...arcPoints([x + w - r, y + r], r, -90, 0, 6),
    ...arcPoints([x + w - r, y + h - r], r, 0, 90, 6),
    ...arcPoints([x + r, y + h - r], r, 90, 180, 6),
    ...arcPoints([x + r, y + r], r, 180, 270, 6),
  ];
}

/**
 * The part of a convex polygon where `normal · p >= limit` (one step of Sutherland–Hodgman).
 */
export function clipHalfPlane(points: readonly Point[], normal: Point, limit: number): Point[] {
  const side = (p: Point) => normal[0] * p[0] + normal[1] * p[1] - limit;
  const result: Point[] = [];
  points.forEach((p, i) => {
    const q = points[(i + 1) % points.length]!;
    const sp = side(p);
    const sq = side(q);
    if (sp >= 0) result.push(p);
    if (sp >= 0 !== sq >= 0) {
      const t = sp / (sp - sq);
      result.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
    }
  });
  return result;
}

/**
 * Convex shapes with a gap of `gap` units either side of the diagonal from the top left to the
 * bottom right, where the slash of an "off" glyph runs; one path of all the pieces.
 */
export function cutBySlash(shapes: readonly (readonly Point[])[], gap: number): string {
  const across: Point = [Math.SQRT1_2, -Math.SQRT1_2];
  const back: Point = [-Math.SQRT1_2, Math.SQRT1_2];
  return shapes
    .flatMap((shape) => [clipHalfPlane(shape, across, gap), clipHalfPlane(shape, back, gap)])
    .map(polygon)
    .join('');
}
