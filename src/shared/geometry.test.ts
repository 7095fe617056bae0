/*
 * Pins the window placement rules to exact numbers on a handful of work areas, including ones that
 * start at negative or shifted coordinates. A first sweep builds the shapes for each work area and
 * checks that they stay inside it, keep a least size and start on whole pixels. The tables after
 * it compare single rules with worked results, rounding and clamping cases among them. Each rule
 * is a pure calculation from bounds to bounds, so the tests share constant inputs and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { Bounds, Display } from './windowing.ts';
import {
  afterCallBounds,
  BANNER_MIN_HEIGHT,
  BANNER_MIN_WIDTH,
  bannerBase,
  bannerBounds,
  bannerFollows,
  bannerHeightFor,
  bannerScale,
  bannerSpan,
  bannerWidth,
  CANDIDATE_WIDTH,
  candidateBounds,
  candidateResize,
  debriefRestoreBounds,
  displayMatching,
  displayNearest,
  growLeft,
  isNarrow,
  PANEL_MIN_WIDTH,
  PANEL_START_HEIGHT,
  panelBounds,
  panelFit,
  pregameBounds,
  roomBounds,
  shrinkBack,
} from './geometry.ts';

const area = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });

// Work areas the rules must hold on.
const AREAS: Record<string, Bounds> = {
  laptop: area(0, 25, 1512, 944),
  fullHd: area(0, 0, 1920, 1040),
  sideBySideRight: area(1920, 0, 1728, 1080),
  stackedBelow: area(0, 1080, 1920, 1040),
  negativeOrigin: area(-1440, -200, 1440, 875),
  small: area(0, 0, 1280, 720),
};
/**
 * Pairs of name and area, so the name fills the %s in the test title and the area arrives as the
 * second argument.
 */
const AREA_CASES = Object.entries(AREAS);

/**
 * Edges count as inside: the grading shape equals the whole work area and must pass.
 */
function inside(b: Bounds, wa: Bounds): boolean {
  return b.x >= wa.x && b.y >= wa.y && b.x + b.width <= wa.x + wa.width && b.y + b.height <= wa.y + wa.height;
}

/**
 * The work area defaults to the full bounds because displayNearest and displayMatching measure
 * against bounds alone.
 */
function display(id: number, bounds: Bounds, workArea: Bounds = bounds): Display {
  return { id, bounds, workArea, scaleFactor: 1 };
}

describe('every shape stays inside its work area and keeps its minimum size', () => {
  it.each(AREA_CASES)('%s', (_name, wa) => {
    const zoom = bannerScale(wa);
    const panel = panelBounds(wa, PANEL_MIN_WIDTH);
    // The first height is scaled by the same zoom as the width, so the bar keeps its proportions:
    // 300 becomes 381 at zoom 1.27.
    const bar = bannerBounds(wa, 300 * zoom, zoom);
    // 26 is the highest count bannerFollows lets through. On the laptop it asks for 800 + 23 * 224
    // = 5952 pixels and is cut to 1512 - 32 = 1480. bannerSpan answers x and width alone, so the
    // spread keeps the bar's y and height.
    const widest = { ...bar, ...bannerSpan(bar, 26, Math.round(800 * zoom), wa, zoom) };
    // The room left runs from the bar's top to the work area's bottom, less an 8-pixel gap. On the
    // laptop that is 25 + 944 - 33 - 8 = 928, which is what 5000 pixels of content get.
    const tallest = { ...bar, height: bannerHeightFor(bar.height, 5000, wa.y + wa.height - bar.y - 8) };
    // Each row holds a name, the bounds, and the least width and height. These minimums suit the
    // areas above, the smallest being 1280 by 720; a work area narrower than PANEL_MIN_WIDTH would
    // give a narrower panel. The fitted panel's bounds cannot be null here, since 5000 pixels of
    // content push the height up to the full work area.
    const shapes: Array<[string, Bounds, number, number]> = [
      ['panel', panel, PANEL_MIN_WIDTH, PANEL_START_HEIGHT],
      ['pregame', pregameBounds(wa), PANEL_MIN_WIDTH, PANEL_START_HEIGHT],
      ['fitted panel', panelFit(panel, null, 5000, wa).bounds!, PANEL_MIN_WIDTH, PANEL_START_HEIGHT],
      ['bar', bar, BANNER_MIN_WIDTH, BANNER_MIN_HEIGHT],
      ['widest bar', widest, BANNER_MIN_WIDTH, BANNER_MIN_HEIGHT],
      ['tallest bar', tallest, BANNER_MIN_WIDTH, BANNER_MIN_HEIGHT],
      ['grading', afterCallBounds(wa), 200, 200],
      ['candidate', candidateBounds(false, wa), CANDIDATE_WIDTH, 360],
      ['expanded candidate', candidateBounds(true, wa), 400, 600],
      ['room', roomBounds(wa), 760, 520],
      ['debrief', debriefRestoreBounds(wa), 420, 480],
    ];
    for (const [name, b, minW, minH] of shapes) {
      expect(inside(b, wa), `${name} ${JSON.stringify(b)}`).toBe(true);
      expect(b.width, name).toBeGreaterThanOrEqual(minW);
      expect(b.height, name).toBeGreaterThanOrEqual(minH);
      // Centring can land on half a pixel: on the 875-high area the candidate window's offset is
      // (875 - 360) / 2 = 257.5, so a rule that skipped rounding would fail here.
      expect(Number.isInteger(b.x) && Number.isInteger(b.y), name).toBe(true);
    }
  });
});

describe('panelBounds', () => {
  // Full HD shows the usual path: half of 1920 is 960, and 0.385 * 1040 rounds to 400, which the
  // 420 floor lifts. At 700 wide, half would be 350, so the 360 minimum wins; at 300 wide the
  // minimum itself gives way to the work area. The cap on height comes last, so 460 high gives 460
  // - 48 = 412, below the floor.
  it.each<[string, Bounds, Bounds]>([
    ['laptop', AREAS.laptop!, area(378, 49, 756, 420)],
    ['full HD', AREAS.fullHd!, area(480, 24, 960, 420)],
    ['right of two', AREAS.sideBySideRight!, area(2352, 24, 864, 420)],
    ['below another', AREAS.stackedBelow!, area(480, 1104, 960, 420)],
    ['negative origin', AREAS.negativeOrigin!, area(-1080, -176, 720, 420)],
    ['narrower than 720', area(0, 0, 700, 500), area(170, 24, 360, 420)],
    ['narrower than the least width', area(0, 0, 300, 600), area(0, 24, 300, 420)],
    ['tall: a share of the height', area(0, 0, 1920, 2000), area(480, 24, 960, 770)],
    ['short: capped at the height less both insets', area(0, 0, 1280, 460), area(320, 24, 640, 412)],
  ])('%s', (_name, wa, want) => {
    expect(panelBounds(wa, PANEL_MIN_WIDTH)).toEqual(want);
  });
});

describe('pregameBounds', () => {
  // The 40-pixel margin is the total for both sides, so a 1100 by 580 area gives 1060 by 540 with
  // 20 pixels left on each side. On the negative origin the vertical offset of 157.5 rounds to
  // 158, giving y = -200 + 158 = -42.
  it.each<[Bounds, Bounds]>([
    [AREAS.laptop!, area(166, 217, 1180, 560)],
    [AREAS.small!, area(50, 80, 1180, 560)],
    [area(100, 50, 1100, 580), area(120, 70, 1060, 540)],
    [AREAS.negativeOrigin!, area(-1310, -42, 1180, 560)],
  ])('on %j', (wa, want) => {
    expect(pregameBounds(wa)).toEqual(want);
  });
});

describe('panelFit', () => {
  const wa = AREAS.laptop!;
  const docked = area(378, 49, 756, 420);
  // A null base means the panel stands at its own size, so its current height and top become the
  // shape to remember. The laptop area ends at 969: 940 pixels of content move the top to 969 -
  // 940 = 29, and 5000 are cut to 944 at y 25. A null top follows the panel's current y, so a
  // panel the user moved does not jump back to its docked place.
  it.each<[string, Bounds, { height: number; top: number | null } | null, number, Bounds | null, unknown]>([
    ['grows to the content', docked, null, 600, area(378, 49, 756, 600), { height: 420, top: 49 }],
    ['rounds the content up', docked, null, 420.2, area(378, 49, 756, 421), { height: 420, top: 49 }],
    ['moves up rather than run past the bottom', docked, null, 940, area(378, 29, 756, 940), { height: 420, top: 49 }],
    ['never taller than the work area', docked, null, 5000, area(378, 25, 756, 944), { height: 420, top: 49 }],
    ['never below its own height', docked, null, 200, null, null],
    ['shrinks back to its own shape', area(378, 25, 756, 944), { height: 420, top: 49 }, 300, docked, null],
    [
      'a moved panel keeps its current top',
      area(378, 300, 756, 600),
      { height: 420, top: null },
      650,
      area(378, 300, 756, 650),
      { height: 420, top: null },
    ],
    ['same height and top: nothing to set', area(378, 49, 756, 600), { height: 420, top: 49 }, 600, null, { height: 420, top: 49 }],
  ])('%s', (_name, current, base, want, bounds, nextBase) => {
    const fit = panelFit(current, base, want, wa);
    // Null bounds mean there is nothing to set, which is separate from the base: a panel already
    // grown to 600 needs no change yet must keep its base to shrink back later.
    expect(fit.bounds).toEqual(bounds);
    expect(fit.base).toEqual(nextBase);
  });

  // Here the height stays 420 and only the top moves, to 969 - 420 = 549. A comparison of heights
  // alone would drop the base and lose the top of 700 that a later fit starts from.
  it('keeps the own shape of a panel pushed up while at its own height', () => {
    const low = panelFit(area(378, 700, 756, 420), null, 420, wa);
    expect(low.bounds).toEqual(area(378, 549, 756, 420));
    expect(low.base).toEqual({ height: 420, top: 700 });
  });
});

describe('bannerScale', () => {
  // The zoom comes to width / 1512, held within 1 to 1.5 and rounded to hundredths: 1920 / 1512 =
  // 1.2698 becomes 1.27. Infinity gives 1, not 1.5, because the check for finite numbers runs
  // before the clamp.
  it.each<[number, number]>([
    [1280, 1],
    [1512, 1],
    [1728, 1.14],
    [1920, 1.27],
    [2268, 1.5],
    [3840, 1.5],
    [Number.NaN, 1],
    [Infinity, 1],
  ])('a work area %f wide gives %f', (width, zoom) => {
    expect(bannerScale(area(0, 0, width, 900))).toBe(zoom);
  });
});

describe('bannerBounds', () => {
  // Width is 800 times the zoom, at most the work area less 16 pixels on each side: 700 wide
  // leaves 668. The height limit takes 8 pixels off top and bottom, so 250 leaves 234.
  it.each<[string, Bounds, Bounds]>([
    ['laptop', AREAS.laptop!, area(356, 33, 800, 300)],
    ['full HD at zoom 1.27', AREAS.fullHd!, area(452, 8, 1016, 381)],
    ['right of two', AREAS.sideBySideRight!, area(2328, 8, 912, 342)],
    ['negative origin', AREAS.negativeOrigin!, area(-1120, -192, 800, 300)],
    ['narrower than the bar', area(0, 0, 700, 400), area(16, 8, 668, 300)],
    ['too short for the first height', area(0, 0, 1280, 250), area(240, 8, 800, 234)],
  ])('%s', (_name, wa, want) => {
    const zoom = bannerScale(wa);
    expect(bannerBounds(wa, 300 * zoom, zoom)).toEqual(want);
  });

  // The 160 floor is applied before the work area's limit, so it holds where at least 160 pixels
  // remain after both gaps.
  it('never starts below the least height', () => {
    expect(bannerBounds(AREAS.fullHd!, 40, 1).height).toBe(160);
  });
});

describe('bannerWidth and bannerFollows', () => {
  // Three columns fit in the base and each further one adds 224 times the zoom. Five at 1.27 give
  // 1016 + 2 * 284.48 = 1584.96, rounded to 1585. Fractions are floored, so 4.9 counts as 4, and
  // non-finite counts as 0.
  it.each<[number, number, number, number]>([
    [0, 800, 1, 800],
    [2, 800, 1, 800],
    [3, 800, 1, 800],
    [4, 800, 1, 1024],
    [4.9, 800, 1, 1024],
    [5, 800, 1, 1248],
    [5, 1016, 1.27, 1585],
    [-2, 800, 1, 800],
    [Number.NaN, 800, 1, 800],
    [Infinity, 800, 1, 800],
  ])('%f follow-ups on base %i at zoom %f: %i', (follows, base, scale, width) => {
    expect(bannerWidth(follows, base, scale)).toBe(width);
  });

  // Reported counts are rounded and held within 0 to 26, unlike bannerWidth, which floors what it
  // is given.
  it.each<[number, number]>([
    [30, 26],
    [26, 26],
    [2.4, 2],
    [2.5, 3],
    [-1, 0],
  ])('a report of %f follow-ups counts %i', (reported, kept) => {
    expect(bannerFollows(reported)).toBe(kept);
  });
});

describe('bannerSpan', () => {
  const wa = AREAS.laptop!;
  // The bar widens around its old centre: 356 + 400 = 756, less half of 1248, gives x 132. The
  // result is then held 16 pixels inside both edges, which near the right means 1512 - 16 - 1248 =
  // 248. Narrowness is judged on the current width and returns early, so a 400-pixel bar stays as
  // it is whatever the count; a low base is instead raised to 470.
  it.each<[string, Bounds, number, number, Bounds, number, { x: number; width: number }]>([
    ['2 and 3 follow-ups keep the base width', area(356, 33, 800, 300), 2, 800, wa, 1, { x: 356, width: 800 }],
    ['5 follow-ups widen it around its centre', area(356, 33, 800, 300), 5, 800, wa, 1, { x: 132, width: 1248 }],
    ['a bar near the left edge stops at the side gap', area(40, 33, 800, 300), 5, 800, wa, 1, { x: 16, width: 1248 }],
    ['a bar near the right edge stops at the side gap', area(700, 33, 800, 300), 5, 800, wa, 1, { x: 248, width: 1248 }],
    ['limited to the work area less both gaps', area(240, 8, 800, 300), 8, 800, AREAS.small!, 1, { x: 16, width: 1248 }],
    ['a narrow bar keeps its place and width', area(500, 33, 400, 300), 8, 800, wa, 1, { x: 500, width: 400 }],
    ['an unchanged width keeps an off-centre x', area(20, 33, 800, 300), 3, 800, wa, 1, { x: 20, width: 800 }],
    ['a base below the narrow limit counts as the limit', area(356, 33, 800, 300), 0, 300, wa, 1, { x: 521, width: 470 }],
    ['negative origin', area(-1120, -192, 800, 300), 5, 800, AREAS.negativeOrigin!, 1, { x: -1344, width: 1248 }],
  ])('%s', (_name, bounds, follows, base, area_, scale, want) => {
    expect(bannerSpan(bounds, follows, base, area_, scale)).toEqual(want);
  });

  // The comparison is strict and scales with the zoom: 470 itself is not narrow, and at 1.27 the
  // limit is 596.9, between 596 and 597.
  it.each<[number, number, boolean]>([
    [469, 1, true],
    [470, 1, false],
    [596, 1.27, true],
    [597, 1.27, false],
  ])('width %i at zoom %f is narrow: %s', (width, scale, narrow) => {
    expect(isNarrow(width, scale)).toBe(narrow);
  });
});

describe('bannerBase', () => {
  // This undoes bannerWidth: 1000 with five follow-ups less two columns of 224 leaves 552, which
  // widens to 1000 again. At 700 the remainder of 252 falls under the narrow limit, so 470 is
  // kept.
  it.each<[number, number, number, number]>([
    [1000, 0, 1, 1000],
    [1000, 3, 1, 1000],
    [1000, 5, 1, 552],
    [700, 5, 1, 470],
    [1200, 4, 1.27, 916],
  ])('a drag to %i with %i follow-ups at zoom %f leaves base %f', (width, follows, scale, base) => {
    // Compared with a tolerance because the floor is an unrounded product with the zoom and may be
    // fractional.
    expect(bannerBase(width, follows, scale)).toBeCloseTo(base, 6);
  });
});

describe('bannerHeightFor', () => {
  // The current height is the final lower bound, so the room left limits growth but does not
  // shrink a taller bar. The 160 floor also outranks the room, which is why 100 pixels of room
  // still give 160.
  it.each<[string, number, number, number, number]>([
    ['a smaller content never shrinks the bar', 300, 250, 900, 300],
    ['a larger one grows it, rounded up', 300, 450.2, 900, 451],
    ['at most to the room left', 300, 2000, 900, 900],
    ['at least the least height', 100, 50, 900, 160],
    ['the least height even without room', 150, 400, 100, 160],
    ['a non-finite need keeps the height', 300, Number.NaN, 900, 300],
    ['a non-finite room keeps the height', 300, 500, Infinity, 300],
  ])('%s', (_name, current, needed, max, want) => {
    expect(bannerHeightFor(current, needed, max)).toBe(want);
  });
});

describe('growLeft and shrinkBack', () => {
  it.each<[string, Bounds, Bounds, number, number]>([
    ['as much as asked', area(500, 8, 800, 300), AREAS.fullHd!, 320, 320],
    ['rounded', area(500, 8, 800, 300), AREAS.fullHd!, 120.4, 120],
    ['no further than the left edge', area(300, 8, 800, 300), AREAS.fullHd!, 800, 300],
    ['nothing at the left edge', area(0, 8, 800, 300), AREAS.fullHd!, 400, 0],
    ['nothing for a negative wish', area(300, 8, 800, 300), AREAS.fullHd!, -50, 0],
    ['to a negative left edge', area(-1000, -192, 800, 300), AREAS.negativeOrigin!, 800, 440],
    ['on the right display, to its own left edge', area(2000, 8, 800, 300), AREAS.sideBySideRight!, 500, 80],
  ])('%s', (_name, bounds, wa, want, grew) => {
    const grown = growLeft(bounds, wa, want);
    expect(grown.grew).toBe(grew);
    expect(grown.bounds).toEqual({ ...bounds, x: bounds.x - grew, width: bounds.width + grew });
    // The round trip works because `grew` records the pixels really gained, not those asked for: a
    // wish of 800 with 300 free gives back 300. The right edge stays put both ways.
    expect(shrinkBack(grown.bounds, grown.grew)).toEqual(bounds);
  });

  it('never shrinks a window to nothing', () => {
    // Of the 300 asked back only 99 can go, so x moves to 109 and the right edge stays at 110.
    expect(shrinkBack(area(10, 0, 100, 50), 300)).toEqual(area(109, 0, 1, 50));
  });
});

describe('candidate window', () => {
  // The height is cut to the work area less 16 pixels at top and bottom before centring, so 500
  // high gives 468 at y 16. On the negative origin the right edge is 0, hence x = -272 - 16 =
  // -288.
  it.each<[string, boolean, Bounds, Bounds]>([
    ['collapsed', false, AREAS.fullHd!, area(1632, 340, 272, 360)],
    ['expanded', true, AREAS.fullHd!, area(1504, 220, 400, 600)],
    ['expanded on a short work area', true, area(0, 0, 1280, 500), area(864, 16, 400, 468)],
    ['collapsed on the right display', false, AREAS.sideBySideRight!, area(3360, 360, 272, 360)],
    ['negative origin', false, AREAS.negativeOrigin!, area(-288, 58, 272, 360)],
  ])('%s', (_name, expanded, wa, want) => {
    expect(candidateBounds(expanded, wa)).toEqual(want);
  });

  // The right edge is the anchor: 1632 + 272 = 1904, less 400, gives 1504. Resizing holds the
  // window at the work area's edge itself, without the 16-pixel gap of the first placement, so the
  // one past the right lands at 1920 - 400 = 1520.
  it.each<[string, Bounds, boolean, Bounds, Bounds]>([
    ['expanding keeps the right edge and the top', area(1632, 100, 272, 360), true, AREAS.fullHd!, area(1504, 100, 400, 600)],
    ['expanding near the bottom moves it up', area(1632, 700, 272, 360), true, AREAS.fullHd!, area(1504, 440, 400, 600)],
    ['collapsing keeps the right edge', area(1504, 220, 400, 600), false, AREAS.fullHd!, area(1632, 220, 272, 360)],
    ['a window past the right edge comes back in', area(1800, 100, 272, 360), true, AREAS.fullHd!, area(1520, 100, 400, 600)],
    ['near the left edge it stays inside', area(10, 100, 272, 360), true, AREAS.fullHd!, area(0, 100, 400, 600)],
    ['a short work area caps the height', area(1000, 300, 272, 360), true, area(0, 0, 1280, 500), area(872, 32, 400, 468)],
  ])('%s', (_name, current, expanded, wa, want) => {
    expect(candidateResize(current, expanded, wa)).toEqual(want);
  });
});

describe('room window shapes', () => {
  // The debrief takes shares of the work area with caps: on full HD 0.75 * 1920 = 1440 is capped
  // at 1100, while 0.85 * 1040 = 884 stays under 900. The room has a fixed size that yields to the
  // 40-pixel margin, as in 720 - 40 = 680.
  it.each<[string, Bounds, Bounds, Bounds]>([
    ['full HD', AREAS.fullHd!, area(480, 160, 960, 720), area(410, 78, 1100, 884)],
    ['small', AREAS.small!, area(160, 20, 960, 680), area(160, 54, 960, 612)],
    ['stacked below', AREAS.stackedBelow!, area(480, 1240, 960, 720), area(410, 1158, 1100, 884)],
    ['negative origin', AREAS.negativeOrigin!, area(-1200, -122, 960, 720), area(-1260, -134, 1080, 744)],
  ])('%s', (_name, wa, room, debrief) => {
    expect(roomBounds(wa)).toEqual(room);
    expect(debriefRestoreBounds(wa)).toEqual(debrief);
    expect(afterCallBounds(wa)).toEqual(wa);
  });
});

describe('displays', () => {
  const left = display(1, area(0, 0, 1920, 1080));
  const rightOne = display(2, area(1920, 0, 1728, 1117));
  const above = display(3, area(-200, -1440, 2560, 1440));
  // The order matters: on a tie the earlier display wins.
  const displays = [left, rightOne, above];

  // The shared edge is at distance 0 from two displays, and the strict comparison keeps the first.
  // The far-left point is 900 from the first display and about 922 from the one above, so both
  // axes must count.
  it.each<[string, { x: number; y: number }, number]>([
    ['inside the first', { x: 10, y: 10 }, 1],
    ['inside the second', { x: 2000, y: 1100 }, 2],
    ['on the shared edge, the first that holds it', { x: 1920, y: 500 }, 1],
    ['inside one with a negative origin', { x: -100, y: -5 }, 3],
    ['below everything, nearest the right one', { x: 3000, y: 1500 }, 2],
    ['far left, nearest the first', { x: -900, y: 600 }, 1],
  ])('the pointer %s', (_name, point, id) => {
    expect(displayNearest(displays, point)?.id).toBe(id);
  });

  // Overlap area decides: from x 1500, 420 pixels of width lie on the first display and 380 on the
  // second. Bounds that touch none are placed by their centre, here (4050, 250).
  it.each<[string, Bounds, number]>([
    ['wholly on the first', area(100, 100, 800, 300), 1],
    ['mostly on the second', area(1800, 100, 800, 300), 2],
    ['mostly on the first', area(1500, 100, 800, 300), 1],
    ['across the one above', area(0, -200, 800, 300), 3],
    ['off every display, the nearest', area(4000, 200, 100, 100), 2],
  ])('bounds %s', (_name, bounds, id) => {
    expect(displayMatching(displays, bounds)?.id).toBe(id);
  });

  it('no displays: none', () => {
    expect(displayNearest([], { x: 0, y: 0 })).toBeNull();
    expect(displayMatching([], area(0, 0, 10, 10))).toBeNull();
  });
});
