// The report's two grade sections: this call's grade (the dial, the headline and tip, a bar per
// area) and the recruiter's recent grades as a line chart with their average, loaded once per
// call and window.
import { parseGradePoints } from '../../shared/decisions.ts';
import {
  areaRows,
  averageLineWithoutLetter,
  chartBox,
  chartGeometry,
  dialScore,
  gradeHeadline,
  gradeTip,
  HISTORY_HEADING,
  thinnestArea,
  withCurrentCall,
  type CallGrade,
} from '../../shared/grades.ts';
import type { GradePoint } from '../../shared/decisions.ts';
import { field } from '../../shared/coaching.ts';
import { h, svg } from '../dom/dom.ts';
import type { CallRecords } from './report-records.ts';
import { stillShown } from './report-records.ts';

export const LOADING = 'Loading';
export const LEGEND = Object.freeze({ current: 'This call', average: 'Your average', estimated: 'Estimated from what was covered' });
/**
 * 48 ticks stand 7.5 degrees apart; each fourth one is long, which makes 12 long ticks at 30
 * degree steps.
 */
const TICKS = 48;
/**
 * The track and the arc share this radius so that the arc lies exactly on the track. A long tick
 * ends at y 8, which is 52 from the centre at 60, so it just reaches the circle.
 */
const DIAL_RADIUS = 52;

/** What the grade history needs of the window. */
export interface GradesHost {
  /**
   * The answer is untyped: `startLoad` takes its `grades` only when its `ok` is true, and treats
   * anything else as no grades.
   */
  loadGrades(): Promise<unknown>;
  rerender(): void;
  now(): number;
  chartWidth?: number;
}

export function gradeDial(grade: Pick<CallGrade, 'score' | 'letter'>): HTMLElement {
  const shown = dialScore(grade.score);
  const ticks = svg('g', { class: 'dr-dial-ticks' });
  for (let i = 0; i < TICKS; i++) {
    const long = i % 4 === 0;
    // Each tick is drawn at the top and turned about the centre: tick 12 turns by 90 degrees and
    // lands at three o'clock.
    ticks.append(svg('line', { x1: 60, y1: 3, x2: 60, y2: long ? 8 : 6, transform: `rotate(${(360 / TICKS) * i} 60 60)`, class: long ? 'dr-tick dr-tick-long' : 'dr-tick' }));
  }
  const drawing = svg('svg', { class: 'dr-dial-face', viewBox: '0 0 120 120', 'aria-hidden': 'true' }, ticks, svg('circle', { cx: 60, cy: 60, r: DIAL_RADIUS, class: 'dr-dial-track' }));
  // A score of 0 adds no arc, since a dash of no length can still paint its line caps. With
  // `pathLength` 100 the dash counts in hundredths of the circle: 75 draws three quarters, and the
  // gap of 100 keeps a second dash from starting.
  if (shown > 0) {
    // The arc starts at the top and runs clockwise over the score's share of the circle.
    drawing.append(
      svg('circle', {
        cx: 60,
        cy: 60,
        r: DIAL_RADIUS,
        pathLength: 100,
        'stroke-dasharray': `${shown} 100`,
        transform: 'rotate(-90 60 60)',
        class: 'dr-dial-arc',
      }),
    );
  }
  // Without a letter the span stays empty, rather than reading "null" in the text and the label.
  const letter = grade.letter ?? '';
  return h('div', { class: 'dr-dial' }, drawing, h('span', { class: 'dr-dial-letter', role: 'img', 'aria-label': `Grade ${letter}` }, letter));
}

export function gradeBlock(grade: CallGrade): HTMLElement {
  const thin = thinnestArea(grade).area;
  const bars = areaRows(grade).map((row) => {
    const fill = h('span', { class: row.area === thin ? 'dr-bar-fill thin' : 'dr-bar-fill' });
    // Points run to 10, so 7 fills 70%. The width is set on the element because `h` ignores a
    // `style` prop.
    fill.style.width = `${row.points * 10}%`;
    return h(
      'div',
      { class: 'dr-bar-row' },
      h('span', { class: 'dr-bar-label' }, row.label),
      h('span', { class: 'dr-bar-track', role: 'img', 'aria-label': `${row.label} ${row.points} of 10` }, fill),
      h('span', { class: 'dr-bar-points' }, row.points),
    );
  });
  return h(
    'div',
    { id: 'grade', class: 'dr-grade' },
    h('div', { class: 'dr-grade-head' }, gradeDial(grade), h('div', { class: 'dr-grade-words' }, h('p', { class: 'dr-grade-headline' }, gradeHeadline(grade)), h('p', { class: 'dr-grade-tip' }, gradeTip(grade)))),
    h('div', { class: 'dr-bars' }, ...bars),
  );
}

/**
 * Gives a shape its hover text through a `title` child, the way SVG does it; `textContent` keeps
 * the text from being read as markup.
 */
const titled = (el: SVGElement, text: string): SVGElement => {
  const title = svg('title');
  title.textContent = text;
  el.append(title);
  return el;
};

/**
 * SVG paints in document order, so the order of the appends is the layering: grid, average, line,
 * then the dots on top.
 */
export function gradeChart(points: readonly GradePoint[], callId: string, width?: number): SVGElement {
  const box = chartBox(width);
  const geo = chartGeometry(points, callId, box);
  // `box.right` is a margin, not a position: a width of 300 with a margin of 10 ends the lines at
  // 290.
  const right = box.width - box.right;
  const chart = svg('svg', {
    class: 'dr-chart',
    viewBox: `0 0 ${box.width} ${box.height}`,
    width: box.width,
    height: box.height,
    role: 'img',
    'aria-label': `Your calls' grades out of 100, ${geo.dots.length} in the last six months`,
  });
  for (const line of geo.grid) {
    const edge = line.score === 0 || line.score === 100;
    chart.append(svg('line', { x1: box.left, y1: line.y, x2: right, y2: line.y, class: edge ? 'dr-chart-edge' : 'dr-chart-grid' }));
    // The label ends 5 units left of the grid line, and its baseline sits 3 below it so that the
    // digits look centred on the line.
    const label = svg('text', { x: box.left - 5, y: line.y + 3, 'text-anchor': 'end', class: 'dr-chart-label' });
    label.textContent = String(line.score);
    chart.append(label);
  }
  if (geo.average) chart.append(svg('line', { x1: box.left, y1: geo.average.y, x2: right, y2: geo.average.y, class: 'dr-chart-average' }));
  if (geo.path !== '') chart.append(svg('path', { d: geo.path, class: 'dr-chart-line' }));
  for (const dot of geo.dots) {
    // The ring goes in before its dot, which then paints over it.
    if (dot.current) chart.append(svg('circle', { cx: dot.x, cy: dot.y, r: 7, class: 'dr-chart-ring' }));
    const cls = ['dr-chart-dot', dot.hollow ? 'hollow' : '', dot.current ? 'current' : ''].filter((c) => c !== '').join(' ');
    chart.append(titled(svg('circle', { cx: dot.x, cy: dot.y, r: dot.current ? 4.5 : 3.2, class: cls, 'data-call-id': dot.callId }), dot.title));
  }
  return chart;
}

/** Asks for the grade history once per call; the answer lands in the asking call's records. */
function startLoad(records: CallRecords, host: GradesHost): void {
  const nowIso = new Date(host.now()).toISOString();
  // Set before asking: `historyBlock` loads only from 'unasked', so a redraw during the wait
  // doesn't ask again. The time of the ask is kept through to 'done', so later draws work from the
  // same moment.
  records.history = { status: 'loading', nowIso };
  const land = (points: GradePoint[]): void => {
    records.history = { status: 'done', points, nowIso };
    // The answer is stored even when the report has moved to another call, but only the call still
    // shown is redrawn.
    if (stillShown(records)) host.rerender();
  };
  // A throw from the call itself is turned into an answer of null, which has no `ok` and so lands
  // as an empty history.
  let asked: Promise<unknown>;
  try {
    asked = host.loadGrades();
  } catch {
    asked = Promise.resolve(null);
  }
  // The handlers run only after the current draw has finished, even for an answer that is ready at
  // once, so `rerender` is never called from inside `historyBlock`.
  Promise.resolve(asked).then(
    (answer) => land(field(answer, 'ok') === true ? parseGradePoints(field(answer, 'grades')) : []),
    // A failed load is an empty history; nothing is said and nothing retried.
    () => land([]),
  );
}

const swatch = (cls: string): SVGElement =>
  svg('svg', { class: 'dr-swatch', viewBox: '0 0 16 10', width: 16, height: 10, 'aria-hidden': 'true' }, cls === 'dr-chart-average' ? svg('line', { x1: 1, y1: 5, x2: 15, y2: 5, class: cls }) : svg('circle', { cx: 8, cy: 5, r: 3.2, class: cls }));

/** The history block, or null when there is nothing to show. */
export function historyBlock(callId: string, grade: CallGrade | null, records: CallRecords, host: GradesHost): HTMLElement | null {
  if (records.history.status === 'unasked') startLoad(records, host);
  // Read only after `startLoad`, which replaces the history object; the first draw therefore
  // already finds 'loading'.
  const history = records.history;
  if (history.status !== 'done') return h('div', { class: 'dr-box dr-loading' }, LOADING);
  // Joined anew at each draw and not stored in the records, so a grade that changes between draws
  // is taken up without another load.
  const points = withCurrentCall(history.points, callId, grade, history.nowIso);
  if (points.length === 0) return null;
  // Built from the same points, call and width as `gradeChart` uses, so the average in words and
  // the legend agree with the line drawn.
  const geo = chartGeometry(points, callId, chartBox(host.chartWidth));
  // The average and estimated entries appear only when the chart has such marks; `h` skips the
  // null or false left by a failed condition.
  const legend = h(
    'div',
    { class: 'dr-legend' },
    h('span', { class: 'dr-legend-item' }, swatch('dr-chart-dot current'), LEGEND.current),
    geo.average && h('span', { class: 'dr-legend-item' }, swatch('dr-chart-average'), LEGEND.average),
    points.some((p) => p.estimated === true) && h('span', { class: 'dr-legend-item' }, swatch('dr-chart-dot hollow'), LEGEND.estimated),
  );
  return h(
    'div',
    { id: 'grade-history', class: 'dr-history' },
    geo.average && h('div', { class: 'dr-average' }, h('span', { class: 'dr-average-letter' }, geo.average.letter), h('span', { class: 'dr-average-line' }, averageLineWithoutLetter(geo.average, points.length))),
    gradeChart(points, callId, host.chartWidth),
    legend,
  );
}

/** The heading and the history block, or nothing when the block is left out. */
export function historySection(callId: string, grade: CallGrade | null, records: CallRecords, host: GradesHost): HTMLElement | null {
  const block = historyBlock(callId, grade, records, host);
  // A loading block is not null, so the heading already stands during the wait; it goes together
  // with the block if the points turn out empty.
  return block && h('section', { class: 'dr-section' }, h('h3', { class: 'dr-head' }, HISTORY_HEADING), block);
}
