/*
 * Checks how a call's grade becomes letters, area bars, short texts and a score chart. A debrief
 * is read into a grade, the grade is merged into the loaded points, and the points are laid out as
 * dots, a path and an average inside a frame sized from the available width. The small builders
 * supply complete grades and points, so a test states just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { GradePoint } from './decisions.ts';
import {
  areaRows,
  averageGrade,
  averageLine,
  chartBox,
  chartGeometry,
  dialScore,
  gradeHeadline,
  gradeTip,
  LETTER_CUTOFFS,
  letterFor,
  readGrade,
  shortDate,
  thinnestArea,
  withCurrentCall,
  yFor,
  type CallGrade,
} from './grades.ts';

/**
 * The letter is derived from the score, so chart titles follow the cut-offs. The day is padded to
 * keep the timestamp valid, and `extra` is spread last so it can replace any field, even the start
 * time.
 */
const point = (callId: string, day: number, score: number, extra: Partial<GradePoint> = {}): GradePoint => ({
  callId,
  startedAt: `2026-03-${String(day).padStart(2, '0')}T10:00:00Z`,
  score,
  letter: letterFor(score),
  personName: null,
  ...extra,
});

/**
 * By default there are no areas, headline or tip, so the texts under test come from their
 * fallbacks unless a case sets them.
 */
const grade = (extra: Partial<CallGrade> = {}): CallGrade => ({ score: 82, letter: 'B-', areas: {}, headline: null, tip: null, ...extra });

describe('letterFor', () => {
  // The generated rows tie each letter to its own lowest score, so the lower bounds are inclusive.
  // Scores are not rounded before the lookup: 89.9 stays B+ and 59.99 stays F.
  it.each<[string, number, string]>([
    ...LETTER_CUTOFFS.map(([letter, lowest]): [string, number, string] => [`${lowest} is the lowest ${letter}`, lowest, letter]),
    ['just under a cut-off takes the letter below', 89.9, 'B+'],
    ['above 100', 120, 'A+'],
    ['59.99', 59.99, 'F'],
    ['negative', -5, 'F'],
  ])('%s', (_name, score, letter) => expect(letterFor(score)).toBe(letter));
});

describe('the area bars', () => {
  // Logistics is missing from the input yet still gets a row, and its 0 puts it below the two
  // areas at 3. The tip must name the same area that thinnestArea picks.
  it('rounds and holds each area within 0 to 10, an absent one at 0, and marks the thinnest', () => {
    const g = grade({ areas: { technical: 7.6, motivation: 3, pain: 3, compensation: 12 } });
    expect(areaRows(g).map((r) => [r.label, r.points])).toEqual([
      ['Technical', 8],
      ['Motivation', 3],
      ['Pain', 3],
      ['Logistics', 0],
      ['Pay', 10],
    ]);
    expect(thinnestArea(g).area).toBe('logistics');
    expect(gradeTip(g)).toBe('Next time, get further into their logistics.');
  });

  // Ties go by the fixed order of the areas, not by the order of keys in the input. In the last
  // case pain is held at 0 and so ties with logistics, and pain comes first.
  it.each<[string, CallGrade['areas'], string]>([
    ['a tie at the lowest goes to the earlier area', { technical: 9, motivation: 2, pain: 2, logistics: 2, compensation: 2 }, 'motivation'],
    ['all absent: technical', {}, 'technical'],
    ['a negative area counts as 0', { technical: 5, motivation: 5, pain: -4, logistics: 0, compensation: 5 }, 'pain'],
  ])('%s', (_name, areas, thin) => expect(thinnestArea(grade({ areas })).area).toBe(thin));
});

describe('headline and tip', () => {
  // A headline of blanks counts as missing and falls back to a line chosen by letter. F and a
  // missing letter share one line.
  it.each<[string, Partial<CallGrade>, string]>([
    ['own headline, trimmed', { headline: '  Crisp and warm. ' }, 'Crisp and warm.'],
    ['blank headline, B-', { headline: '  ', letter: 'B-' }, 'You ran a good interview.'],
    ['A+', { letter: 'A+' }, 'You ran a great interview.'],
    ['C', { letter: 'C' }, 'You ran a fair interview.'],
    ['F', { letter: 'F' }, 'There was more to draw out on this call.'],
    ['no letter', { letter: null }, 'There was more to draw out on this call.'],
  ])('%s', (_name, g, line) => expect(gradeHeadline(grade(g))).toBe(line));

  it('an own tip wins over the thinnest area', () => expect(gradeTip(grade({ tip: ' Ask about pay sooner. ' }))).toBe('Ask about pay sooner.'));
});

describe('the dial score', () => {
  // The dial needs a whole number within 0 to 100, so 84.5 rounds up to 85 and a missing score
  // shows 0.
  it.each([
    [105, 100],
    [-3, 0],
    [84.5, 85],
    [null, 0],
  ])('%s shows %s', (score, shown) => expect(dialScore(score)).toBe(shown));
});

describe('readGrade', () => {
  // One usable field is enough for a grade. A missing letter is filled in from the score, but a
  // missing score stays null, since a letter covers a range. Bad area values are dropped one by
  // one, so pain survives beside a technical given as text.
  it.each<[string, unknown, Partial<CallGrade> | null]>([
    ['no grade', {}, null],
    ['not a record', { grade: 'B' }, null],
    ['neither score nor letter', { grade: { score: 'high', letter: 7 } }, null],
    ['a score without a letter takes its letter', { grade: { score: 91 } }, { score: 91, letter: 'A-', areas: {} }],
    ['a letter without a score', { grade: { letter: 'C+' } }, { score: null, letter: 'C+' }],
    ['areas of the wrong type are left out', { grade: { score: 70, letter: 'C-', areas: { technical: '7', pain: 4 } } }, { areas: { pain: 4 } }],
  ])('%s', (_name, debrief, expected) => {
    const read = readGrade(debrief);
    // Compares just the fields a row lists, so rows can leave out the headline and tip.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe('the chart frame', () => {
  // The height steps from 130 to 160 at a width of exactly 480. Widths are rounded and held at 200
  // or more, and an absent or non-finite width falls back to 300.
  it.each([
    ['no width', undefined, 300, 130],
    ['479', 479, 479, 130],
    ['480', 480, 480, 160],
    ['150 is held at 200', 150, 200, 130],
    ['600', 600, 600, 160],
    ['not finite', Number.NaN, 300, 130],
    ['rounded', 320.4, 320, 130],
  ])('%s', (_name, width, w, height) => expect(chartBox(width)).toMatchObject({ width: w, height, left: 24, right: 10, top: 8, bottom: 8 }));
});

describe('yFor', () => {
  const panel = chartBox();
  // The panel is 130 high with 8 pixels off top and bottom, leaving 114 to plot on. A score of 85
  // sits 15% down: 8 + 0.15 * 114 = 25.1. Scores above 100 are held at the top, and NaN drops to
  // the line for 0.
  it.each([
    [85, 25.1],
    [100, 8],
    [0, 122],
    [130, 8],
    [Number.NaN, 122],
  ])('%s sits at y %s in the panel', (score, y) => expect(yFor(score, panel)).toBe(y));

  // The taller frame leaves 144 pixels to plot on, so 8 + 0.15 * 144 = 29.6.
  it('85 sits at 29.6 in the room', () => expect(yFor(85, chartBox(600))).toBe(29.6));
});

describe('chartGeometry', () => {
  // Given out of order so that the sort has work to do; the name carries spaces that the title
  // must trim.
  const three = [point('c', 20, 70), point('a', 1, 85), point('b', 10, 90, { estimated: true, personName: ' Dana Reyes ' })];

  it('sorts by start time and spreads the dots over the span', () => {
    const panel = chartGeometry(three, 'c', chartBox());
    // The dots are spaced evenly by their order, not by date: gaps of 9 and 10 days both become
    // 130 pixels.
    expect(panel.dots.map((d) => [d.callId, d.x, d.y])).toEqual([
      ['a', 30, 25.1],
      ['b', 160, 19.4],
      ['c', 290, 42.2],
    ]);
    expect(panel.path).toBe('M 30 25.1 L 160 19.4 L 290 42.2');
    // These heights match scores of 0, 60, 70, 80, 90 and 100, for instance 8 + 0.4 * 114 = 53.6
    // for 60.
    expect(panel.grid.map((g) => g.y)).toEqual([122, 53.6, 42.2, 30.8, 19.4, 8]);
    expect(chartGeometry(three, 'c', chartBox(600)).dots.map((d) => d.x)).toEqual([30, 310, 590]);
  });

  it('marks the current and estimated dots, and titles each', () => {
    const dots = chartGeometry(three, 'c', chartBox()).dots;
    // Current follows the call id passed in, while hollow follows the point's estimated flag.
    expect(dots.map((d) => [d.current, d.hollow])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    expect(dots.map((d) => d.title)).toEqual(['1 Mar, B 85/100', '10 Mar, Dana Reyes, A- 90/100 (estimated)', '20 Mar, C- 70/100']);
  });

  // One point has no span to spread over, so it takes the midpoint of 30 and 290.
  it('a single point sits in the middle and draws no line', () => {
    const geo = chartGeometry([point('a', 1, 50)], 'a', chartBox());
    expect(geo.dots[0]!.x).toBe(160);
    expect(geo.path).toBe('');
  });

  it('no points: no dots, no path, no average', () => {
    expect(chartGeometry([], 'a', chartBox())).toMatchObject({ dots: [], path: '', average: null });
  });

  // The bad date must not throw or leave a stray comma: the title simply starts at the letter.
  it('a start that does not parse has an empty date in its title', () => {
    expect(chartGeometry([point('a', 1, 50, { startedAt: 'soon' })], 'x', chartBox()).dots[0]!.title).toBe('F 50/100');
  });
});

describe('the average', () => {
  // The mean is rounded before the letter is chosen; 89.5 taken directly would be a B+. No scores
  // give null instead of a grade of 0.
  it.each([
    ['89.5 goes up to 90, A-', [89, 90], { score: 90, letter: 'A-' }],
    ['one point', [72], { score: 72, letter: 'C-' }],
    ['none', [], null],
  ])('%s', (_name, scores, expected) => expect(averageGrade(scores.map((score) => ({ score })))).toEqual(expected));

  it.each([
    [1, 'Average B 84/100 over 1 call'],
    [4, 'Average B 84/100 over 4 calls'],
  ])('over %s', (count, line) => expect(averageLine({ score: 84, letter: 'B' }, count)).toBe(line));
});

describe('withCurrentCall', () => {
  const loaded = [point('A', 1, 90), point('B', 5, 70, { estimated: true, personName: 'Dana' })];

  // The loaded point keeps its start time and name, and the load time passed in is ignored. The
  // estimated flag goes, because the debrief's grade replaces the estimate, and that is what makes
  // the dot solid.
  it('the loaded point of this call takes the debrief grade, solid', () => {
    const points = withCurrentCall(loaded, 'B', grade({ score: 82, letter: 'B-' }), '2026-03-30T00:00:00Z');
    expect(points).toEqual([loaded[0], { callId: 'B', startedAt: loaded[1]!.startedAt, score: 82, letter: 'B-', personName: 'Dana' }]);
    const geo = chartGeometry(points, 'B', chartBox());
    expect(geo.dots.find((d) => d.callId === 'B')).toMatchObject({ current: true, hollow: false, score: 82 });
    // The average is taken after the merge: (90 + 82) / 2 = 86, where the old 70 would have given
    // 80.
    expect(geo.average).toMatchObject({ score: 86 });
  });

  // The score is held at 100 and the missing letter is then worked out, giving A+. The new point
  // goes at the end of the list.
  it('a call not among the loaded ones is added at the load time', () => {
    expect(withCurrentCall(loaded, 'C', grade({ score: 130, letter: null }), '2026-03-30T00:00:00Z').at(-1)).toEqual({
      callId: 'C',
      startedAt: '2026-03-30T00:00:00Z',
      score: 100,
      letter: 'A+',
      personName: null,
    });
  });

  // Without a score there is no height to plot, so a letter alone does not change the points.
  it.each<[string, CallGrade | null]>([
    ['no grade', null],
    ['a grade without a score', grade({ score: null, letter: 'B' })],
  ])('%s leaves the loaded points as they are', (_name, g) => expect(withCurrentCall(loaded, 'B', g, '')).toEqual(loaded));
});

describe('shortDate', () => {
  // 23:30 at two hours behind UTC is 01:30 the next day in UTC, and the expected text is that UTC
  // day.
  it.each([
    ['2026-03-05T23:30:00-02:00', '6 Mar'],
    ['2026-12-31T10:00:00Z', '31 Dec'],
    ['not a date', ''],
  ])('%s', (iso, text) => expect(shortDate(iso)).toBe(text));
});
