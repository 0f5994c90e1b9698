/*
 * Turns named gift designs into PNG and animated PNG buffers. A design name is looked up in a
 * table of functions, and each function returns coloured layers whose shapes answer a point test.
 * The rasterizer samples those layers into RGBA pixels, and the PNG library encodes the result.
 * The still icon uses a design's layers as they are at frame 0, while the animation rescales them
 * for each frame and adds sparkles on top. Nothing is cached or shared between calls, so every
 * call draws its picture again from the design.
 */
import { encodeApng, encodePng } from '../../lib/png';

// The catalogue's pictures, drawn here from simple shapes: a still icon for the gift sheet and a short
// looping animation (the gift pulsing inside a ring of turning sparkles) for the live room's overlay.
// Coordinates run from -1 to 1 on both axes, y downwards.

type Rgb = readonly [number, number, number];
type Box = readonly [number, number, number, number]; // x0, y0, x1, y1

/** A filled region: a point test and a box around it, so that pixels far from a shape skip its test. */
interface Shape {
  inside(x: number, y: number): boolean;
  /**
   * Must enclose the whole shape: the rasterizer and `union` skip `inside` for points beyond it,
   * so a box that is too small crops the picture, while one that is too large only costs time.
   */
  box: Box;
}

interface Layer {
  shape: Shape;
  color: Rgb;
}

function circle(cx: number, cy: number, r: number): Shape {
  return { inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, box: [cx - r, cy - r, cx + r, cy + r] };
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return { inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1, box: [x0, y0, x1, y1] };
}

/**
 * `r` is the outer radius and the band grows inwards: a ring with r 0.4 and width 0.06 covers
 * distances 0.34 to 0.4 from its centre.
 */
function ring(cx: number, cy: number, r: number, width: number): Shape {
  return {
    inside: (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return d <= r && d >= r - width;
    },
    box: [cx - r, cy - r, cx + r, cy + r],
  };
}

/** Even-odd fill of a closed polygon given as [x, y] points. */
function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    inside: (x, y) => {
      let inside = false;
      // `j` trails `i` by one and starts at the last point, so the edge that closes the polygon is
      // tested without repeating the first point in the list.
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts the edges crossed by a ray going right from the point; an odd count means inside.
        // The first half is true only when the edge's ends lie on different sides of `y`, so a
        // horizontal edge never reaches the division by `yj - yi`.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/**
 * Corners alternate between the outer and inner radius, so 5 tips give 10 points, 36 degrees
 * apart. With y pointing down, the start angle of -π/2 puts the first tip at the top, and a
 * positive `turn` (in radians) rotates the star clockwise.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number, turn = 0): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < tips * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + turn + (i * Math.PI) / tips;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

function union(...parts: Shape[]): Shape {
  return {
    inside: (x, y) => parts.some((p) => inBox(p.box, x, y) && p.inside(x, y)),
    box: [
      Math.min(...parts.map((p) => p.box[0])),
      Math.min(...parts.map((p) => p.box[1])),
      Math.max(...parts.map((p) => p.box[2])),
      Math.max(...parts.map((p) => p.box[3])),
    ],
  };
}

/** The shape drawn `factor` times as large about the centre. */
function scaled(shape: Shape, factor: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  return {
    // The shape stays as it is and the sampled point is mapped back instead: at factor 0.5, the
    // point (0.4, 0) is tested as (0.8, 0). The factor must be above zero, or the division fails
    // or the box flips.
    inside: (x, y) => shape.inside(x / factor, y / factor),
    box: [x0 * factor, y0 * factor, x1 * factor, y1 * factor],
  };
}

function inBox(box: Box, x: number, y: number): boolean {
  return x >= box[0] && x <= box[2] && y >= box[1] && y <= box[3];
}

const RED: Rgb = [229, 57, 53];
const DARK_RED: Rgb = [183, 28, 28];
const PINK: Rgb = [255, 64, 129];
const GREEN: Rgb = [67, 160, 71];
const GOLD: Rgb = [255, 193, 7];
const DEEP_GOLD: Rgb = [255, 143, 0];
const CYAN: Rgb = [77, 208, 225];
const LIGHT_CYAN: Rgb = [178, 235, 242];
const SILVER: Rgb = [176, 190, 197];
const DARK_GREY: Rgb = [55, 71, 79];
const WHITE: Rgb = [255, 255, 255];
const VIOLET: Rgb = [124, 77, 255];
const ORANGE: Rgb = [255, 112, 67];

/** Layers bottom to top; `frame` (0 … 1) lets a design move something of its own. */
type Design = (frame: number) => Layer[];

/**
 * The keys are the names callers pass in and the ones `GIFT_DESIGNS` lists. Order within a design
 * matters, because a later layer hides an earlier one: the rose's stem comes first so that its
 * petals cover the top of it.
 */
const designs: Record<string, Design> = {
  rose: () => [
    { shape: rect(-0.05, 0.1, 0.05, 0.95), color: GREEN },
    { shape: ellipse(0.22, 0.55, 0.2, 0.09), color: GREEN },
    {
      shape: union(
        ...[0, 1, 2, 3, 4].map((i) =>
          circle(
            0.3 * Math.cos((i * 2 * Math.PI) / 5 - Math.PI / 2),
            -0.3 + 0.3 * Math.sin((i * 2 * Math.PI) / 5 - Math.PI / 2),
            0.28,
          ),
        ),
      ),
      color: RED,
    },
    { shape: circle(0, -0.3, 0.22), color: DARK_RED },
    { shape: circle(-0.05, -0.35, 0.08), color: PINK },
  ],
  heart: () => [
    { shape: heart(0.9, 0), color: PINK },
    { shape: heart(0.55, -0.05), color: [255, 128, 171] },
    { shape: ellipse(-0.35, -0.35, 0.12, 0.08), color: WHITE },
  ],
  microphone: () => [
    { shape: rect(-0.06, 0.25, 0.06, 0.75), color: SILVER },
    { shape: rect(-0.35, 0.72, 0.35, 0.85), color: DARK_GREY },
    { shape: union(rect(-0.3, -0.2, 0.3, 0.25), circle(0, 0.25, 0.3)), color: VIOLET },
    { shape: circle(0, -0.45, 0.4), color: SILVER },
    { shape: ring(0, -0.45, 0.4, 0.06), color: DARK_GREY },
    { shape: ellipse(-0.15, -0.6, 0.1, 0.07), color: WHITE },
  ],
  star: () => [
    { shape: polygon(starPoints(0, 0.05, 0.95, 0.4, 5)), color: DEEP_GOLD },
    { shape: polygon(starPoints(0, 0.05, 0.7, 0.3, 5)), color: GOLD },
    { shape: ellipse(-0.2, -0.2, 0.1, 0.06), color: WHITE },
  ],
  diamond: () => [
    {
      shape: polygon([
        [-0.9, -0.3],
        [-0.5, -0.75],
        [0.5, -0.75],
        [0.9, -0.3],
        [0, 0.9],
      ]),
      color: CYAN,
    },
    {
      shape: polygon([
        [-0.5, -0.3],
        [0, -0.75],
        [0.5, -0.3],
        [0, 0.9],
      ]),
      color: LIGHT_CYAN,
    },
    {
      shape: polygon([
        [-0.9, -0.3],
        [0.9, -0.3],
        [0.86, -0.25],
        [-0.86, -0.25],
      ]),
      color: WHITE,
    },
  ],
  crown: () => [
    {
      shape: polygon([
        [-0.85, 0.55],
        [-0.9, -0.45],
        [-0.45, 0.0],
        [0, -0.7],
        [0.45, 0.0],
        [0.9, -0.45],
        [0.85, 0.55],
      ]),
      color: GOLD,
    },
    { shape: rect(-0.85, 0.45, 0.85, 0.7), color: DEEP_GOLD },
    { shape: union(circle(-0.9, -0.5, 0.1), circle(0, -0.75, 0.1), circle(0.9, -0.5, 0.1)), color: GOLD },
    { shape: circle(0, 0.2, 0.13), color: RED },
    { shape: union(circle(-0.45, 0.25, 0.09), circle(0.45, 0.25, 0.09)), color: CYAN },
  ],
  trophy: () => [
    { shape: union(ring(-0.55, -0.25, 0.3, 0.1), ring(0.55, -0.25, 0.3, 0.1)), color: DEEP_GOLD },
    {
      shape: polygon([
        [-0.6, -0.75],
        [0.6, -0.75],
        [0.45, 0.1],
        [0.15, 0.3],
        [-0.15, 0.3],
        [-0.45, 0.1],
      ]),
      color: GOLD,
    },
    { shape: rect(-0.1, 0.25, 0.1, 0.6), color: DEEP_GOLD },
    { shape: rect(-0.45, 0.6, 0.45, 0.85), color: DARK_GREY },
    { shape: polygon(starPoints(0, -0.3, 0.25, 0.1, 5)), color: WHITE },
  ],
  // The only design here that uses `frame`: the flames stretch four times per loop, since |sin|
  // repeats every π and the angle runs to 4π. At frame 0 the sine is 0, so the still icon shows
  // them at their shortest, 0.22 and 0.12.
  rocket: (frame) => [
    { shape: ellipse(0, 0.62, 0.16, 0.22 + 0.12 * Math.abs(Math.sin(frame * 4 * Math.PI))), color: ORANGE },
    { shape: ellipse(0, 0.58, 0.08, 0.12 + 0.06 * Math.abs(Math.sin(frame * 4 * Math.PI))), color: GOLD },
    {
      shape: union(
        polygon([
          [-0.25, 0.1],
          [-0.5, 0.55],
          [-0.2, 0.45],
        ]),
        polygon([
          [0.25, 0.1],
          [0.5, 0.55],
          [0.2, 0.45],
        ]),
      ),
      color: RED,
    },
    { shape: ellipse(0, -0.1, 0.27, 0.62), color: WHITE },
    {
      shape: union(
        polygon([
          [-0.2, -0.5],
          [0, -0.85],
          [0.2, -0.5],
        ]),
        rect(-0.2, 0.35, 0.2, 0.45),
      ),
      color: RED,
    },
    { shape: circle(0, -0.15, 0.13), color: CYAN },
    { shape: ring(0, -0.15, 0.13, 0.04), color: DARK_GREY },
  ],
};

/**
 * Fills the curve (u² + v² - 1)³ = u²v³. That curve has its lobes at positive v, so y is negated
 * to keep them at the top. The 1.2 and 0.15 fit the curve within the box below, and changing them
 * means checking that box again. `shift` moves the heart on both axes at once, so -0.05 goes left
 * and up.
 */
function heart(size: number, shift: number): Shape {
  return {
    inside: (x, y) => {
      const u = ((x - shift) / size) * 1.2;
      const v = (-(y - shift) / size) * 1.2 + 0.15;
      return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
    },
    box: [shift - size, shift - size * 1.1, shift + size, shift + size],
  };
}

export const GIFT_DESIGNS = Object.keys(designs);

const SAMPLES = 3; // per axis, for smooth edges

/** Draws layers into RGBA pixels, averaging SAMPLES² points per pixel for smooth edges. */
function rasterize(size: number, layers: Layer[]): Uint8Array {
  // Starts as all zeros, so a pixel no layer touches stays fully transparent without being
  // written.
  const out = new Uint8Array(size * size * 4);
  const total = SAMPLES * SAMPLES;
  // The drawing area is 2 units wide, so at size 200 a pixel spans 0.01.
  const pixel = 2 / size;
  for (let py = 0; py < size; py += 1) {
    const top = py * pixel - 1;
    for (let px = 0; px < size; px += 1) {
      const left = px * pixel - 1;
      // Keeps only the layers whose box touches this pixel's square. `filter` preserves their
      // order, which the top-down search below depends on.
      const near = layers.filter(
        ({ shape: { box } }) => box[0] <= left + pixel && box[2] >= left && box[1] <= top + pixel && box[3] >= top,
      );
      if (near.length === 0) continue;
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples sit at the centres of a 3 by 3 grid inside the pixel, at 1/6, 1/2 and 5/6 of
          // its width.
          const x = left + ((sx + 0.5) / SAMPLES) * pixel;
          const y = top + ((sy + 0.5) / SAMPLES) * pixel;
          // Goes from the top layer down and stops at the first hit, since layers are opaque and
          // whatever lies beneath is hidden.
          for (let i = near.length - 1; i >= 0; i -= 1) {
            if (near[i].shape.inside(x, y)) {
              const c = near[i].color;
              r += c[0];
              g += c[1];
              b += c[2];
              covered += 1;
              break;
            }
          }
        }
      }
      const o = (py * size + px) * 4;
      if (covered > 0) {
        // Colour is averaged over the covered samples only, and coverage goes into alpha. With 4
        // of 9 samples hit, a red edge keeps its full red at alpha 113; dividing by `total` would
        // darken the edges as well.
        out[o] = Math.round(r / covered);
        out[o + 1] = Math.round(g / covered);
        out[o + 2] = Math.round(b / covered);
        out[o + 3] = Math.round((covered / total) * 255);
      }
    }
  }
  return out;
}

/**
 * Six four-tipped stars, 60 degrees apart on a circle of radius 0.82. `turn` moves them along that
 * circle and also spins each one. Their tips reach at most 0.82 + 0.13 = 0.95, so they stay within
 * the picture.
 */
function sparkles(turn: number): Layer[] {
  return Array.from({ length: 6 }, (_, i) => {
    const a = turn + (i * Math.PI) / 3;
    const shape = polygon(starPoints(0.82 * Math.cos(a), 0.82 * Math.sin(a), 0.13, 0.04, 4, turn));
    return { shape, color: i % 2 === 0 ? GOLD : WHITE };
  });
}

export function giftIconPng(design: string, size = 96): Buffer {
  return encodePng(size, size, rasterize(size, designOf(design)(0)));
}

const FRAMES = 10;

export function giftAnimationApng(design: string, size = 200): Buffer {
  const frames = Array.from({ length: FRAMES }, (_, i) => {
    // Runs from 0 to 0.9; a frame at 1 would repeat the gift's pose from frame 0.
    const t = i / FRAMES;
    // Keeps the gift between 0.66 and 0.78 of its drawn size, which leaves room for the sparkles
    // around it.
    const pulse = 0.72 + 0.06 * Math.sin(t * 2 * Math.PI);
    const gift = designOf(design)(t).map((layer) => ({ color: layer.color, shape: scaled(layer.shape, pulse) }));
    // The sparkles come last so that they lie over the gift where the two meet. They advance 6
    // degrees per frame.
    return rasterize(size, [...gift, ...sparkles((t * Math.PI) / 3)]);
  });
  return encodeApng(size, size, frames, 100);
}

function designOf(name: string): Design {
  // The `Record` type promises a design for any string, so this check is what turns a failed
  // lookup into a named error instead of a call on undefined.
  const design = designs[name];
  if (!design) throw new Error(`No gift design "${name}"`);
  return design;
}
