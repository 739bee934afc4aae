// The two looping animations of the home screen and the picker, as Lottie documents:
// search.json, a radar of rings spreading from the centre, and arrow.json, three chevrons
// lighting up one after another towards the television. Each cycle is one second (30 frames
// at 30 fps), the length the screens' animation controllers start with.
const FRAMES = 30;
const BLUE = [0.106, 0.369, 1, 1];
const BLUE_LIGHT = [0.376, 0.561, 1, 1];
const WHITE = [1, 1, 1, 1];

type Json = unknown;
type Vector = number[];

const still = (k: Json) => ({ a: 0, k });
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
/** Keyframes [[frame, value, hold?]]; values are arrays. */
const animated = (frames: Array<[number, Vector, boolean?]>) => ({
  a: 1,
  k: frames.map(([t, s, hold], index) =>
    index === frames.length - 1 ? { t, s } : hold ? { t, s, h: 1 } : { t, s, ...linear },
  ),
});
const transform = (o = still(100), s = still([100, 100, 100]), p = still([0, 0, 0])) => ({
  o,
  r: still(0),
  p,
  a: still([0, 0, 0]),
  s,
});
const groupTransform = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };
const layer = (ind: number, nm: string, ks: Json, shapes: Json[]) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip: 0, op: FRAMES, st: 0, bm: 0 });
const ellipse = (d: number) => ({ ty: 'el', p: still([0, 0]), s: still([d, d]), d: 1 });
const fill = (c: Vector) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const stroke = (c: Vector, w: number) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2 });
const path = (v: Vector[], closed = false) => ({
  ty: 'sh',
  ks: still({ i: v.map(() => [0, 0]), o: v.map(() => [0, 0]), v, c: closed }),
});
const group = (nm: string, items: Json[]) => ({ ty: 'gr', nm, it: [...items, groupTransform] });
const animation = (nm: string, w: number, h: number, layers: Json[]) => ({ v: '5.7.4', fr: 30, ip: 0, op: FRAMES, w, h, nm, ddd: 0, assets: [], layers });

const centre = [100, 100, 0];
const half = FRAMES / 2;
const search = animation('search', 200, 200, [
  layer(1, 'dot', transform(undefined, undefined, still(centre)), [
    group('tv', [path([[-11, -8], [11, -8], [11, 6], [-11, 6]], true), stroke(WHITE, 3)]),
    group('disc', [ellipse(56), fill(BLUE)]),
  ]),
  // The first ring spreads over the whole cycle; the second trails it by half a cycle.
  layer(
    2,
    'ring-a',
    transform(animated([[0, [100]], [FRAMES, [0]]]), animated([[0, [30, 30, 100]], [FRAMES, [100, 100, 100]]]), still(centre)),
    [group('ring', [ellipse(190), stroke(BLUE, 5)])],
  ),
  layer(
    3,
    'ring-b',
    transform(
      animated([[0, [50]], [half, [0], true], [half + 1, [100]], [FRAMES, [50]]]),
      animated([[0, [65, 65, 100]], [half, [100, 100, 100], true], [half + 1, [30, 30, 100]], [FRAMES, [65, 65, 100]]]),
      still(centre),
    ),
    [group('ring', [ellipse(190), stroke(BLUE_LIGHT, 4)])],
  ),
]);

const DIM = 25;
const step = FRAMES / 3;
const chevron = (ind: number, x: number) => {
  // Each chevron is brightest in its own third of the cycle, so the light runs left to right.
  const peak = (ind - 1) * step;
  const frames = [0, step, 2 * step, FRAMES].map((t): [number, Vector] => [t, [t === peak || (peak === 0 && t === FRAMES) ? 100 : DIM]]);
  return layer(ind, `chevron-${ind}`, transform(animated(frames), undefined, still([x, 40, 0])), [
    group('chevron', [path([[-6, -12], [6, 0], [-6, 12]]), stroke(BLUE, 6)]),
  ]);
};
const arrow = animation('arrow', 80, 80, [chevron(1, 20), chevron(2, 40), chevron(3, 60)]);

/** Lottie documents by file path under assets/images. */
export const castingAnimations: Record<string, Json> = { 'home/search.json': search, 'home/arrow.json': arrow };
