// Writes the three introduction animations (Bodymovin JSON, shape layers only) to
// src/assets/animation/. Run: node scripts/draw-animations.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * `resolve` drops a trailing slash, so one is added back for the plain concatenation with file
 * names at the end.
 */
const OUT = resolve(import.meta.dirname, '../src/assets/animation') + '/';
/**
 * Keyframe times are in frames: 90 at 30 per second make 3 seconds. Each animated property ends at
 * OP with its value from frame 0, so a repeat joins without a jump.
 */
const FR = 30, OP = 90, W = 400, H = 400;
/**
 * Colour channels run from 0 to 1, with alpha last: '#2196F3' gives [0.129, 0.588, 0.953, 1].
 */
const hex = (h) => { const n = parseInt(h.slice(1), 16); return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((v) => +v.toFixed(3)); };
const C = { blue: hex('#2196F3'), blueDark: hex('#1565C0'), amber: hex('#FFC107'), amberDark: hex('#FF8F00'), green: hex('#43A047'), grey: hex('#BDBDBD'), greyLight: hex('#EEEEEE'), white: hex('#FFFFFF'), sky: hex('#E3F2FD'), pink: hex('#E91E63'), pinkDark: hex('#AD1457'), cream: hex('#FFF8E1') };
const st0 = (k) => ({ a: 0, k });
/**
 * `o` shapes the departure from a keyframe and `i` the arrival at the next, so movement starts and
 * ends slowly.
 */
const ease = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
// Keyframes: [[t, value], ...]; the last one has no easing of its own.
function anim(frames) {
  // `[v].flat()` accepts a number or an array: 0 becomes [0], and [100, 100, 100] stays as it is.
  return { a: 1, k: frames.map(([t, v], n) => (n === frames.length - 1 ? { t, s: [v].flat() } : { t, s: [v].flat(), ...ease })) };
}
/**
 * Like `anim`, but for [x, y] points: it adds z = 0, eases all axes with one curve, and sets zero
 * spatial tangents so the path between points is straight.
 */
function posAnim(frames) {
  return { a: 1, k: frames.map(([t, v], n) => (n === frames.length - 1 ? { t, s: [...v, 0] } : { t, s: [...v, 0], i: { x: 0.42, y: 1 }, o: { x: 0.58, y: 0 }, to: [0, 0, 0], ti: [0, 0, 0] })) };
}
/**
 * Lets callers pass either a plain value, wrapped here as static, or the result of `anim` or
 * `posAnim`, which goes through untouched.
 */
const prop = (v) => (v && v.a !== undefined ? v : st0(v));
const tr = ({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) => ({ ty: 'tr', p: prop(p), a: prop(a), s: prop(s), r: prop(r), o: prop(o), sk: st0(0), sa: st0(0), nm: 'Transform' });
const el = (size, p = [0, 0]) => ({ ty: 'el', d: 1, s: st0(size), p: st0(p), nm: 'Ellipse' });
const rc = (size, p = [0, 0], r = 0) => ({ ty: 'rc', d: 1, s: st0(size), p: st0(p), r: st0(r), nm: 'Rect' });
/**
 * Tangents are relative to their vertex, so zeros for each one give straight segments.
 */
const path = (v, closed = false) => ({ ty: 'sh', d: 1, ks: st0({ i: v.map(() => [0, 0]), o: v.map(() => [0, 0]), v, c: closed }), nm: 'Path' });
const fl = (c, o = 100) => ({ ty: 'fl', c: st0(c), o: st0(o), r: 1, bm: 0, nm: 'Fill' });
const stroke = (c, w) => ({ ty: 'st', c: st0(c), o: st0(100), w: st0(w), lc: 2, lj: 2, ml: 4, bm: 0, nm: 'Stroke' });
/**
 * With the start fixed at 0, animating `e` from 0 to 100 draws the path from its first vertex to
 * its last.
 */
const trim = (e) => ({ ty: 'tm', s: st0(0), e: prop(e), o: st0(0), m: 1, nm: 'Trim' });
/**
 * The group's own transform goes last in its items, after the shapes and paints it moves.
 */
const gr = (nm, items, t = {}) => ({ ty: 'gr', nm, it: [...items, tr(t)] });
/**
 * Shared counter behind each layer's index. It is reset before each document's layers are built,
 * so their numbering starts at 1 again.
 */
let ind = 0;
/**
 * Static positions and scales are given as two numbers and get their third here. Animated ones
 * pass through unchanged, so their keyframes must already carry it, as in [125, 125, 100].
 */
function layer(nm, shapes, { p = [200, 200], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  ind += 1;
  return {
    ddd: 0, ind, ty: 4, nm, sr: 1, ao: 0, ip: 0, op: OP, st: 0, bm: 0,
    ks: { o: prop(o), r: prop(r), p: p.a !== undefined ? p : st0([...p, 0]), a: st0([...a, 0]), s: s.a !== undefined ? s : st0([...s, 100]) },
    shapes,
  };
}
function doc(nm, layers) {
  // The first layer is drawn on top.
  return { v: '5.7.4', fr: FR, ip: 0, op: OP, w: W, h: H, nm, ddd: 0, assets: [], layers };
}
/**
 * One hop of 22 units lasting 30 frames: with a delay of 15 the figure rests until frame 15, peaks
 * at 30 and lands at 45. The delay must leave room for the landing before OP.
 */
function person(nm, x, y, scale, body, delay) {
  const frames = [[0, y], [delay, y], [delay + 15, y - 22], [delay + 30, y], [OP, y]];
  return layer(nm, [
    gr('head', [el([56, 56], [0, -62]), fl(C.cream), stroke(body, 6)]),
    gr('body', [rc([96, 70], [0, 10], 34), fl(body)]),
  ], { p: posAnim(frames.map(([t, yy]) => [t, [x, yy]])), s: [scale, scale] });
}

// 1: people joining, with a pulsing plus badge.
ind = 0;
/**
 * Delays of 0, 15 and 30 make the hop travel from left to right. The middle figure is listed
 * before the other two so that it overlaps them.
 */
const join = doc('join', [
  layer('plus', [gr('cross', [path([[-14, 0], [14, 0]]), path([[0, -14], [0, 14]]), stroke(C.white, 8)]), gr('badge', [el([64, 64]), fl(C.green)])], {
    p: [300, 112], s: anim([[0, [100, 100, 100]], [20, [125, 125, 100]], [40, [100, 100, 100]], [OP, [100, 100, 100]]]),
  }),
  person('middle', 200, 236, 130, C.blue, 15),
  person('left', 112, 262, 100, C.amber, 0),
  person('right', 288, 262, 100, C.amber, 30),
  layer('ground', [gr('disc', [el([330, 330]), fl(C.sky)])], { p: [200, 215] }),
]);

// 2: a survey being ticked off and a coin bouncing out of it.
ind = 0;
/**
 * The tick is drawn in 10 frames from `start`, holds until 78 and is gone by 84, so `start + 10`
 * must stay below 78. Row 3 starts at 44 and is complete at 54. The tick group's offset of -58
 * matches the centre of its box.
 */
const tickRow = (nm, y, start) => layer(nm, [
  gr('tick', [path([[-14, 0], [-4, 10], [16, -12]]), trim(anim([[0, 0], [start, 0], [start + 10, 100], [78, 100], [84, 0], [OP, 0]])), stroke(C.green, 7)], {
    p: [-58, 0],
    // Hidden while undrawn: a round cap would leave a dot.
    o: anim([[0, 0], [start, 0], [start + 2, 100], [78, 100], [84, 0], [OP, 0]]),
  }),
  gr('box', [rc([34, 34], [-58, 0], 6), stroke(C.grey, 4)]),
  gr('line', [rc([96, 12], [28, -6], 6), fl(C.greyLight)]),
  gr('line2', [rc([64, 10], [12, 12], 5), fl(C.greyLight)]),
], { p: [200, y] });
/**
 * The coin is highest at frames 20 and 60; its scale keyframes use the same times, so it is
 * narrowest and tallest at the top. Change both together.
 */
const coinFrames = [[0, [300, 150]], [20, [300, 96]], [40, [300, 150]], [60, [300, 96]], [OP, [300, 150]]];
/**
 * Within a group's layer the first item is also on top: the 180 × 230 paper covers the 200 × 250
 * edge, leaving a blue border 10 units wide.
 */
const surveys = doc('surveys', [
  layer('coin', [
    gr('star', [path([[0, -16], [5, -5], [16, -4], [8, 4], [10, 15], [0, 9], [-10, 15], [-8, 4], [-16, -4], [-5, -5]], true), fl(C.white)]),
    gr('rim', [el([54, 54]), stroke(C.amberDark, 5)]),
    gr('face', [el([70, 70]), fl(C.amber)]),
  ], { p: posAnim(coinFrames), s: anim([[0, [100, 100, 100]], [20, [90, 110, 100]], [40, [100, 100, 100]], [60, [90, 110, 100]], [OP, [100, 100, 100]]]) }),
  tickRow('row1', 176, 8),
  tickRow('row2', 236, 26),
  tickRow('row3', 296, 44),
  layer('clip', [gr('clip', [rc([90, 30], [0, 0], 10), fl(C.blueDark)])], { p: [200, 112] }),
  layer('board', [gr('paper', [rc([180, 230], [0, 0], 14), fl(C.white)]), gr('edge', [rc([200, 250], [0, 0], 18), fl(C.blue)])], { p: [200, 236] }),
  layer('ground', [gr('disc', [el([330, 330]), fl(C.sky)])], { p: [200, 215] }),
]);

// 3: a gift box whose lid pops up, with sparkles.
ind = 0;
/**
 * Invisible at scale 0 until `start`, then largest 12 frames later and gone after 24: a start of
 * 18 peaks at 30 and ends at 42.
 */
const sparkle = (nm, x, y, start) => layer(nm, [gr('spark', [path([[0, -14], [4, -4], [14, 0], [4, 4], [0, 14], [-4, 4], [-14, 0], [-4, -4]], true), fl(C.amber)])], {
  p: [x, y], s: anim([[0, [0, 0, 100]], [start, [0, 0, 100]], [start + 12, [120, 120, 100]], [start + 24, [0, 0, 100]], [OP, [0, 0, 100]]]),
});
/**
 * The lid's position and rotation share their keyframe times, so it tilts 12 degrees while rising
 * 46 units, and settles level. The sparkles start at 18, 26 and 34, after the lid begins to move
 * at 15.
 */
const gift = doc('gift', [
  sparkle('spark1', 128, 120, 18),
  sparkle('spark2', 276, 104, 26),
  sparkle('spark3', 200, 78, 34),
  layer('lid', [
    gr('bow', [el([40, 30], [-20, -34]), el([40, 30], [20, -34]), stroke(C.pinkDark, 6)]),
    gr('band', [rc([30, 40], [0, 0], 0), fl(C.pink)]),
    gr('lid', [rc([180, 40], [0, 0], 8), fl(C.amber)]),
  ], {
    p: posAnim([[0, [200, 196]], [15, [200, 196]], [30, [200, 150]], [55, [200, 150]], [70, [200, 196]], [OP, [200, 196]]]),
    r: anim([[0, 0], [15, 0], [30, -12], [55, -12], [70, 0], [OP, 0]]),
  }),
  layer('box', [gr('band', [rc([30, 110], [0, 0], 0), fl(C.pink)]), gr('box', [rc([160, 110], [0, 0], 6), fl(C.amberDark)])], { p: [200, 272] }),
  layer('ground', [gr('disc', [el([330, 330]), fl(C.sky)])], { p: [200, 215] }),
]);

for (const [name, d] of [['animation_1.json', join], ['animation_2.json', surveys], ['animation3.json', gift]]) {
  const text = JSON.stringify(d);
  // Replaces an existing file; the output directory is not created here and must already exist.
  writeFileSync(OUT + name, text + '\n');
  console.log(name, text.length);
}
