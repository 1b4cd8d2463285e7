// Writes the two empty-state animations as Lottie JSON: node scripts/make-lottie.mjs (from app/). The JSON is committed.
//   lottie1.json  an open box bobbing, little sparks rising out of it
//   lottie3.json  a magnifier searching over a card of lines
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(app, 'public', 'assets', 'lottie');

/**
 * Both animations share a 200 × 200 canvas and 30 frames a second, so 90 frames last 3 seconds and
 * 120 last 4.
 */
const SIZE = 200;
const FPS = 30;

/**
 * Lottie wants colour parts from 0 to 1. '#FF5722' becomes [1, 0.341, 0.133], rounded to three
 * decimals.
 */
const rgb = (hex) => [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000);
const ORANGE = rgb('#FF5722');
const ORANGE_LIGHT = rgb('#FF8A50');
const ORANGE_PALE = rgb('#FFE3D8');
const RED = rgb('#EE0A24');
const WHITE = rgb('#FFFFFF');
const SHADOW = rgb('#E8DCD6');

/**
 * Wraps a constant as a Lottie property; a: 0 marks it as not animated, while keys() sets a: 1.
 */
const still = (k) => ({ a: 0, k });
/**
 * Easing handles with one entry per dimension; the y values 0 and 1 make the movement start and
 * stop gently.
 */
const ease = (n) => ({
  i: { x: Array(n).fill(0.45), y: Array(n).fill(1) },
  o: { x: Array(n).fill(0.55), y: Array(n).fill(0) },
});
/** An animated value: [[frame, value], …]; values are numbers or arrays. */
function keys(frames) {
  // The first value decides the number of dimensions, so all values of one track need the same
  // length.
  const dims = Array.isArray(frames[0][1]) ? frames[0][1].length : 1;
  return {
    a: 1,
    k: frames.map(([t, v], i) => {
      const s = Array.isArray(v) ? v : [v];
      // The last key has no easing, since no movement follows it.
      return i === frames.length - 1 ? { t, s } : { t, s, ...ease(dims) };
    }),
  };
}

/**
 * The opacity is a percentage, either a plain number or a ready property.
 */
const fill = (c, o = 100) => ({
  ty: 'fl',
  c: still([...c, 1]),
  o: typeof o === 'number' ? still(o) : o,
  r: 1,
  nm: 'fill',
});
const stroke = (c, w) => ({ ty: 'st', c: still([...c, 1]), o: still(100), w: still(w), lc: 2, lj: 2, nm: 'stroke' });
/**
 * x and y are the centre, not a corner: the box front, rect(0, 12, 88, 60), reaches from -44 to 44
 * and from -18 to 42.
 */
const rect = (x, y, w, h, r = 0) => ({ ty: 'rc', d: 1, p: still([x, y]), s: still([w, h]), r: still(r), nm: 'rect' });
const ellipse = (x, y, w, h) => ({
  ty: 'el',
  d: 1,
  p: still([x, y]),
  s: typeof w === 'object' ? w : still([w, h]),
  nm: 'ellipse',
});
/** A closed polygon of straight sides. */
const poly = (points) => ({
  ty: 'sh',
  d: 1,
  ks: still({ c: true, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
  nm: 'path',
});
/**
 * Like poly but left open; the zero handles keep the segments straight.
 */
const line = (points) => ({
  ty: 'sh',
  d: 1,
  ks: still({ c: false, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
  nm: 'line',
});

/**
 * The defaults change nothing, so a caller names only what it moves, turns or fades.
 */
function transform({ p = still([0, 0]), a = still([0, 0]), s = still([100, 100]), r = still(0), o = still(100) } = {}) {
  return { ty: 'tr', p, a, s, r, o, sk: still(0), sa: still(0), nm: 'transform' };
}
/**
 * The transform has to be the last item of a group's list.
 */
const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });

/**
 * Shared by the layers of one animation and set back to 0 by each builder, so numbering starts at
 * 1 in both files.
 */
let index = 0;
/**
 * Without a position the layer's origin is the canvas centre. "op", the frame where it ends, has
 * no default, so each caller passes its loop length.
 */
function layer(
  nm,
  shapes,
  { p = still([SIZE / 2, SIZE / 2, 0]), r = still(0), s = still([100, 100, 100]), o = still(100), op } = {},
) {
  index += 1;
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm,
    sr: 1,
    ks: { o, r, p, a: still([0, 0, 0]), s },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(nm, frames, layers) {
  return { v: '5.7.4', fr: FPS, ip: 0, op: frames, w: SIZE, h: SIZE, nm, ddd: 0, assets: [], layers };
}

/** The open box: body, front, two flaps swinging a little; a shadow that shrinks when the box rises; rising sparks. */
function emptyBox() {
  index = 0;
  const T = 90;
  const C = SIZE / 2;
  // y grows downwards, so bob(-8) lifts the box from 110 to 102.
  const bob = (dy) => [C, C + 10 + dy, 0];
  const boxMotion = keys([
    [0, bob(0)],
    [T / 2, bob(-8)],
    [T, bob(0)],
  ]);
  // Each spark rises out of the box in its own window of the loop, fading in and out.
  const RISE = 40;
  // The latest spark starts at 50 and rises for 40 frames, ending exactly at frame 90. A longer
  // delay would put its keys beyond the loop's end.
  const sparks = [
    { x: -26, delay: 0, size: 9, color: ORANGE_LIGHT, drift: -8 },
    { x: 4, delay: 25, size: 12, color: RED, drift: 6 },
    { x: 30, delay: 50, size: 8, color: ORANGE, drift: 8 },
  ].map(({ x, delay, size, color, drift }, i) => {
    const low = [C + x, C - 14, 0];
    const high = [C + x + drift, C - 72, 0];
    // The inner corners lie close to the centre, which gives a thin star with four points.
    const k = size * 0.28;
    const star = poly([
      [0, -size],
      [k, -k],
      [size, 0],
      [k, k],
      [0, size],
      [-k, k],
      [-size, 0],
      [-k, -k],
    ]);
    // A spark is invisible outside its window, which hides its jump back to the start when the
    // loop repeats. The second one fades in from 25 to 33 and out from 57 to 65.
    return layer(`spark ${i + 1}`, [group('star', [star, fill(color)])], {
      p: keys([
        [0, low],
        [delay, low],
        [delay + RISE, high],
        [T, high],
      ]),
      o: keys([
        [0, 0],
        [delay, 0],
        [delay + 8, 100],
        [delay + RISE - 8, 100],
        [delay + RISE, 0],
        [T, 0],
      ]),
      r: keys([
        [0, 0],
        [delay, 0],
        [delay + RISE, 90],
        [T, 90],
      ]),
      op: T,
    });
  });

  // The pivot is both anchor and position, so the flap turns on its hinge without shifting. Equal
  // first and last angles close the loop.
  const flap = (nm, pts, pivot, angles) =>
    group(nm, [poly(pts), fill(ORANGE_LIGHT)], {
      p: still(pivot),
      a: still(pivot),
      r: keys([
        [0, angles[0]],
        [T / 2, angles[1]],
        [T, angles[0]],
      ]),
    });

  const box = layer(
    'box',
    [
      // Drawn front to back: the first shape in a layer is on top.
      flap(
        'left flap',
        [
          [-44, -18],
          [-62, -40],
          [-18, -40],
          [0, -18],
        ],
        [-44, -18],
        [-6, 4],
      ),
      flap(
        'right flap',
        [
          [44, -18],
          [62, -40],
          [18, -40],
          [0, -18],
        ],
        [44, -18],
        [6, -4],
      ),
      group(
        'front line',
        [
          line([
            [-28, 6],
            [28, 6],
          ]),
          stroke(WHITE, 4),
        ],
        { o: still(70) },
      ),
      group('front', [rect(0, 12, 88, 60, 6), fill(ORANGE)]),
      group('inside', [
        poly([
          [-44, -18],
          [44, -18],
          [36, -28],
          [-36, -28],
        ]),
        fill(RED),
      ]),
    ],
    { p: boxMotion, op: T },
  );

  // Smallest at frame 45, the moment the box is highest.
  const shadow = layer('shadow', [group('shadow', [ellipse(0, 0, 96, 14), fill(SHADOW)])], {
    p: still([C, C + 62, 0]),
    s: keys([
      [0, [100, 100, 100]],
      [T / 2, [82, 82, 100]],
      [T, [100, 100, 100]],
    ]),
    op: T,
  });

  // The first layer is on top, so the sparks pass in front of the box.
  return animation('empty box', T, [...sparks, box, shadow]);
}

/** A card of text lines, and a magnifier gliding over it in a loop; the lines it passes glow. */
function magnifier() {
  index = 0;
  const T = 120;
  const C = SIZE / 2;
  const at = (dx, dy) => [C + dx, C + dy, 0];
  // The handle points straight down in its own coordinates; the negative angles swing it to the
  // lower right.
  const glass = layer(
    'magnifier',
    [
      group('handle', [rect(0, 44, 12, 34, 6), fill(ORANGE)], { r: still(0) }),
      group('ring', [ellipse(0, 0, 56, 56), stroke(ORANGE, 9)]),
      group('glass', [ellipse(0, 0, 52, 52), fill(WHITE, 70)]),
      group('shine', [
        line([
          [-14, -8],
          [-6, -16],
        ]),
        stroke(WHITE, 5),
      ]),
    ],
    {
      p: keys([
        [0, at(-22, -14)],
        [30, at(24, -20)],
        [60, at(20, 18)],
        [90, at(-20, 14)],
        [T, at(-22, -14)],
      ]),
      r: keys([
        [0, -40],
        [30, -30],
        [60, -45],
        [90, -35],
        [T, -40],
      ]),
      op: T,
    },
  );

  // The lines light up in turn, peaking at frames 15, 40, 65 and 90. The last is shorter, and its
  // centre moves by -12 so that its left edge stays at -32 like the others.
  const bars = [-30, -12, 6, 24].map((y, i) =>
    group(`line ${i + 1}`, [rect(i === 3 ? -12 : 0, y, i === 3 ? 40 : 64, 8, 4), fill(ORANGE_LIGHT)], {
      o: keys([
        [0, 35],
        [15 + i * 25, 90],
        [35 + i * 25, 35],
        [T, 35],
      ]),
    }),
  );
  const card = layer('card', [...bars, group('card', [rect(0, 0, 100, 104, 12), fill(ORANGE_PALE)])], {
    p: still([C, C + 4, 0]),
    op: T,
  });

  // A dot that swells to 120% and vanishes within 24 frames: a delay of 20 peaks at 32 and is gone
  // at 44.
  const pulse = (dx, dy, delay) =>
    layer('pulse', [group('dot', [ellipse(0, 0, 8, 8), fill(RED)])], {
      p: still(at(dx, dy)),
      s: keys([
        [0, [0, 0, 100]],
        [delay, [0, 0, 100]],
        [delay + 12, [120, 120, 100]],
        [delay + 24, [0, 0, 100]],
        [T, [0, 0, 100]],
      ]),
      op: T,
    });

  return animation('searching', T, [glass, pulse(56, -50, 20), pulse(-60, 40, 70), card]);
}

mkdirSync(outDir, { recursive: true });
// Both animations are built before the first file is written.
for (const [file, data] of [
  ['lottie1.json', emptyBox()],
  ['lottie3.json', magnifier()],
]) {
  writeFileSync(path.join(outDir, file), `${JSON.stringify(data)}\n`);
  console.log(`wrote assets/lottie/${file}`);
}
