// A small drawing kit for the app's icons and glyphs. Coordinates are y-down, as in SVG. Every contour
// comes out as absolute M/L/C/Z commands, solids clockwise and holes counter-clockwise, so that the
// non-zero fill rule (the rule of SVG and of font outlines alike) cuts the holes.

type Pt = readonly [number, number];
type Seg = { c1?: Pt; c2?: Pt; p: Pt };

const round = (n: number): string => String(Math.round(n * 10) / 10);
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** One closed contour, built point by point. */
export class Pen {
  private start: Pt | null = null;
  private readonly segs: Seg[] = [];

  private get last(): Pt {
    const seg = this.segs[this.segs.length - 1];
    return seg?.p ?? this.start ?? [0, 0];
  }

  move(x: number, y: number): this {
    this.start = [x, y];
    return this;
  }

  line(x: number, y: number): this {
    this.segs.push({ p: [x, y] });
    return this;
  }

  curve(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.segs.push({ c1: [x1, y1], c2: [x2, y2], p: [x, y] });
    return this;
  }

  /** An arc of the circle (cx, cy, r) from angle a0 to a1 in degrees (0 = right, 90 = down); starts with a line to a0. */
  arc(cx: number, cy: number, r: number, a0: number, a1: number): this {
    const at = (a: number): Pt => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))];
    const from = at(a0);
    if (this.start === null) this.move(from[0], from[1]);
    else this.line(from[0], from[1]);
    const steps = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90));
    const step = (a1 - a0) / steps;
    const k = (4 / 3) * Math.tan(rad(step) / 4) * r;
    for (let i = 0; i < steps; i++) {
      const s = a0 + step * i;
      const e = s + step;
      const [sx, sy] = at(s);
      const [ex, ey] = at(e);
      this.curve(
        sx - k * Math.sin(rad(s)),
        sy + k * Math.cos(rad(s)),
        ex + k * Math.sin(rad(e)),
        ey - k * Math.cos(rad(e)),
        ex,
        ey,
      );
    }
    return this;
  }

  private area(): number {
    const pts: Pt[] = [this.start ?? [0, 0]];
    for (const s of this.segs) {
      if (s.c1 !== undefined && s.c2 !== undefined) pts.push(s.c1, s.c2);
      pts.push(s.p);
    }
    let sum = 0;
    for (let i = 0; i < pts.length; i++) {
      const [x1, y1] = pts[i]!;
      const [x2, y2] = pts[(i + 1) % pts.length]!;
      sum += x1 * y2 - x2 * y1;
    }
    return sum / 2;
  }

  private reversed(): { start: Pt; segs: Seg[] } {
    const points = [this.start ?? [0, 0], ...this.segs.map((s) => s.p)];
    const segs: Seg[] = [];
    for (let i = this.segs.length - 1; i >= 0; i--) {
      const s = this.segs[i]!;
      const p = points[i]!;
      segs.push(s.c1 !== undefined && s.c2 !== undefined ? { c1: s.c2, c2: s.c1, p } : { p });
    }
    return { start: this.last, segs };
  }

  /** The contour as path data, turned to wind as a solid (or as a hole). */
  toPath(hole = false): string {
    // In y-down coordinates a positive shoelace area is a clockwise contour.
    const clockwise = this.area() > 0;
    const { start, segs } =
      clockwise === !hole ? { start: this.start ?? [0, 0], segs: this.segs } : this.reversed();
    let d = `M${round(start[0])} ${round(start[1])}`;
    for (const s of segs) {
      d +=
        s.c1 !== undefined && s.c2 !== undefined
          ? `C${round(s.c1[0])} ${round(s.c1[1])} ${round(s.c2[0])} ${round(s.c2[1])} ${round(s.p[0])} ${round(s.p[1])}`
          : `L${round(s.p[0])} ${round(s.p[1])}`;
    }
    return `${d}Z`;
  }
}

export const circle = (cx: number, cy: number, r: number, hole = false): string =>
  new Pen().arc(cx, cy, r, 0, 360).toPath(hole);

/** A circle with a round hole: a line of width w along the inside of radius r. */
export const ring = (cx: number, cy: number, r: number, w: number): string =>
  circle(cx, cy, r) + circle(cx, cy, r - w, true);

export const poly = (points: readonly Pt[], hole = false): string => {
  const pen = new Pen().move(points[0]![0], points[0]![1]);
  for (const [x, y] of points.slice(1)) pen.line(x, y);
  return pen.toPath(hole);
};

export const rect = (x: number, y: number, w: number, h: number, hole = false): string =>
  poly(
    [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ],
    hole,
  );

export const roundRect = (x: number, y: number, w: number, h: number, r: number, hole = false): string =>
  new Pen()
    .arc(x + w - r, y + r, r, -90, 0)
    .arc(x + w - r, y + h - r, r, 0, 90)
    .arc(x + r, y + h - r, r, 90, 180)
    .arc(x + r, y + r, r, 180, 270)
    .toPath(hole);

/** The outline of a rounded rectangle, drawn with a line of width s inside its edge. */
export const frame = (x: number, y: number, w: number, h: number, r: number, s: number): string =>
  roundRect(x, y, w, h, r) + roundRect(x + s, y + s, w - 2 * s, h - 2 * s, Math.max(1, r - s), true);

/** A straight line of width w with round ends. */
export const line = (x1: number, y1: number, x2: number, y2: number, w: number, hole = false): string => {
  const a = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return new Pen()
    .arc(x2, y2, w / 2, a - 90, a + 90)
    .arc(x1, y1, w / 2, a + 90, a + 270)
    .toPath(hole);
};

/** Consecutive round-ended lines through the points (a check mark, a chevron). */
export const polyline = (points: readonly Pt[], w: number): string =>
  points
    .slice(1)
    .map((p, i) => line(points[i]![0], points[i]![1], p[0], p[1], w))
    .join('') + points.map(([x, y]) => circle(x, y, w / 2)).join('');

/** A band of width w centred on the arc (cx, cy, r) from a0 to a1 degrees, ends round or square. */
export const arcLine = (
  cx: number,
  cy: number,
  r: number,
  a0: number,
  a1: number,
  w: number,
  roundEnds = true,
): string => {
  const pen = new Pen().arc(cx, cy, r + w / 2, a0, a1);
  const end = (a: number): Pt => [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))];
  if (roundEnds) {
    const [ex, ey] = end(a1);
    const dir = a1 > a0 ? 1 : -1;
    pen.arc(ex, ey, w / 2, a1, a1 + 180 * dir);
  }
  pen.arc(cx, cy, r - w / 2, a1, a0);
  if (roundEnds) {
    const [sx, sy] = end(a0);
    const dir = a1 > a0 ? 1 : -1;
    pen.arc(sx, sy, w / 2, a0 + 180 * dir, a0 + 360 * dir);
  }
  return pen.toPath();
};

/** A regular star of n points (the first pointing up). */
export const star = (cx: number, cy: number, outer: number, inner: number, n = 5, hole = false): string => {
  const pts: Pt[] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = rad(-90 + (180 / n) * i);
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts, hole);
};
