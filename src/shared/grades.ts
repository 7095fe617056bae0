// The recruiter's grade for a call and the grades of their recent calls: the letters and their
// cut-offs, the area bars and their fallback words, and the chart's geometry. All pure; the
// debrief report draws from what these return.
import { field, isBlank, isRecord, textField } from './coaching.ts';
import type { GradePoint } from './decisions.ts';

export const GRADE_HEADING = 'How you interviewed';
export const HISTORY_HEADING = 'Your calls, last 6 months';
export const GRID_SCORES: readonly number[] = Object.freeze([60, 70, 80, 90]);

export type GradeArea = 'technical' | 'motivation' | 'pain' | 'logistics' | 'compensation';

/** The areas in their order: the bar's label and the words of its tip. */
export const GRADE_AREAS: ReadonlyArray<{ readonly area: GradeArea; readonly label: string; readonly words: string }> = Object.freeze([
  { area: 'technical', label: 'Technical', words: 'technical fit' },
  { area: 'motivation', label: 'Motivation', words: 'motivation' },
  { area: 'pain', label: 'Pain', words: 'pain' },
  { area: 'logistics', label: 'Logistics', words: 'logistics' },
  { area: 'compensation', label: 'Pay', words: 'pay' },
] as const);

export interface ChartBox {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const CHART_BOX: Readonly<ChartBox> = Object.freeze({ width: 300, height: 130, left: 24, right: 10, top: 8, bottom: 8 });
/** From this width on the chart stands taller. */
export const TALL_CHART_FROM = 480;
export const TALL_CHART_HEIGHT = 160;
export const MIN_CHART_WIDTH = 200;
/** The first dot stands this far right of the left margin, clear of the score labels. */
const DOT_INSET = 6;

/** The lowest score of each letter, from the top; below the last one, "F". */
export const LETTER_CUTOFFS: ReadonlyArray<readonly [string, number]> = Object.freeze([
  ['A+', 97],
  ['A', 93],
  ['A-', 90],
  ['B+', 87],
  ['B', 83],
  ['B-', 80],
  ['C+', 77],
  ['C', 73],
  ['C-', 70],
  ['D+', 67],
  ['D', 63],
  ['D-', 60],
] as const);

export function letterFor(score: number): string {
  for (const [letter, lowest] of LETTER_CUTOFFS) if (score >= lowest) return letter;
  return 'F';
}

/** A debrief's grade as the report reads it; wrong-typed fields count as absent. */
export interface CallGrade {
  /** Null when the service gave no finite score. */
  score: number | null;
  letter: string | null;
  areas: Partial<Record<GradeArea, number>>;
  headline: string | null;
  tip: string | null;
}

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The grade of a debrief, or null when it has none. A missing letter follows from the score. */
export function readGrade(debrief: unknown): CallGrade | null {
  const raw = field(debrief, 'grade');
  if (!isRecord(raw)) return null;
  const score = finite(raw['score']);
  const given = textField(raw, 'letter');
  const letter = given !== undefined && !isBlank(given) ? given.trim() : score === null ? null : letterFor(score);
  // With neither a score nor a letter there is no grade to show.
  if (score === null && letter === null) return null;
  const areas: Partial<Record<GradeArea, number>> = {};
  const rawAreas = raw['areas'];
  for (const { area } of GRADE_AREAS) {
    const points = finite(field(rawAreas, area));
    if (points !== null) areas[area] = points;
  }
  return { score, letter, areas, headline: textField(raw, 'headline') ?? null, tip: textField(raw, 'tip') ?? null };
}

export interface AreaRow {
  area: GradeArea;
  label: string;
  words: string;
  /** 0 to 10, whole. */
  points: number;
}

export function areaRows(grade: Pick<CallGrade, 'areas'>): AreaRow[] {
  return GRADE_AREAS.map(({ area, label, words }) => {
    const raw = grade.areas[area];
    const points = raw === undefined || !Number.isFinite(raw) ? 0 : Math.min(10, Math.max(0, Math.round(raw)));
    return { area, label, words, points };
  });
}

/** The row with the fewest points; the earlier one on a tie. */
export function thinnestArea(grade: Pick<CallGrade, 'areas'>): AreaRow {
  const rows = areaRows(grade);
  let thin = rows[0]!;
  for (const row of rows) if (row.points < thin.points) thin = row;
  return thin;
}

export function gradeHeadline(grade: Pick<CallGrade, 'headline' | 'letter'>): string {
  if (!isBlank(grade.headline)) return grade.headline!.trim();
  switch (grade.letter?.charAt(0)) {
    case 'A':
      return 'You ran a great interview.';
    case 'B':
      return 'You ran a good interview.';
    case 'C':
      return 'You ran a fair interview.';
    default:
      return 'There was more to draw out on this call.';
  }
}

export function gradeTip(grade: Pick<CallGrade, 'tip' | 'areas'>): string {
  if (!isBlank(grade.tip)) return grade.tip!.trim();
  return `Next time, get further into their ${thinnestArea(grade).words}.`;
}

/** The dial's score: whole, held within 0 to 100; a grade without a score shows 0. */
export function dialScore(score: number | null): number {
  return score === null ? 0 : Math.min(100, Math.max(0, Math.round(score)));
}

export function chartBox(width?: unknown): ChartBox {
  const given = typeof width === 'number' && Number.isFinite(width) ? width : CHART_BOX.width;
  const w = Math.max(MIN_CHART_WIDTH, Math.round(given));
  return { ...CHART_BOX, width: w, height: w >= TALL_CHART_FROM ? TALL_CHART_HEIGHT : CHART_BOX.height };
}

const tenth = (n: number): number => Math.round(n * 10) / 10;

export function yFor(score: number, box: ChartBox): number {
  const held = Number.isFinite(score) ? Math.min(100, Math.max(0, score)) : 0;
  const inner = box.height - box.top - box.bottom;
  return tenth(box.top + ((100 - held) / 100) * inner);
}

/** The loaded points with this call's grade in them: its own point corrected, or a new one. */
export function withCurrentCall(points: readonly GradePoint[], callId: string, grade: CallGrade | null, nowIso: string): GradePoint[] {
  if (!grade || grade.score === null) return [...points];
  const score = Math.min(100, Math.max(0, grade.score));
  const letter = grade.letter ?? letterFor(score);
  if (points.some((p) => p.callId === callId)) {
    return points.map((p) => {
      if (p.callId !== callId) return p;
      const own: GradePoint = { callId, startedAt: p.startedAt, score, letter, personName: p.personName };
      return own;
    });
  }
  return [...points, { callId, startedAt: nowIso, score, letter, personName: null }];
}

const SHORT_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** "5 Mar", in UTC; empty for a time that does not parse. */
export function shortDate(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : SHORT_DATE.format(new Date(ms));
}

export interface AverageGrade {
  score: number;
  letter: string;
}

/** The mean of the finite scores, whole (halves go up), with its letter; null with none. */
export function averageGrade(points: readonly Pick<GradePoint, 'score'>[]): AverageGrade | null {
  const scores = points.map((p) => p.score).filter((s) => Number.isFinite(s));
  if (scores.length === 0) return null;
  const score = Math.floor(scores.reduce((a, b) => a + b, 0) / scores.length + 0.5);
  return { score, letter: letterFor(score) };
}

const calls = (n: number): string => (n === 1 ? '1 call' : `${n} calls`);

export function averageLine(avg: AverageGrade, count: number): string {
  return `Average ${avg.letter} ${avg.score}/100 over ${calls(count)}`;
}

/** The history block's line, whose letter stands apart. */
export function averageLineWithoutLetter(avg: AverageGrade, count: number): string {
  return `Average ${avg.score}/100 over ${calls(count)}`;
}

export interface ChartDot {
  callId: string;
  x: number;
  y: number;
  score: number;
  hollow: boolean;
  current: boolean;
  title: string;
}

export interface ChartGeometry {
  dots: ChartDot[];
  path: string;
  grid: Array<{ score: number; y: number }>;
  average: (AverageGrade & { y: number }) | null;
}

function dotTitle(point: GradePoint): string {
  const parts = [shortDate(point.startedAt), point.personName?.trim() ?? '', `${point.letter} ${Math.round(point.score)}/100`];
  return parts.filter((p) => p !== '').join(', ') + (point.estimated === true ? ' (estimated)' : '');
}

const startMs = (p: GradePoint): number => {
  const ms = Date.parse(p.startedAt);
  return Number.isNaN(ms) ? 0 : ms;
};

export function chartGeometry(points: readonly GradePoint[], currentCallId: string, box: ChartBox): ChartGeometry {
  const sorted = [...points].sort((a, b) => startMs(a) - startMs(b));
  const x0 = box.left + DOT_INSET;
  const x1 = box.width - box.right;
  const n = sorted.length;
  const dots = sorted.map((p, i) => ({
    callId: p.callId,
    x: tenth(n === 1 ? (x0 + x1) / 2 : x0 + ((x1 - x0) * i) / (n - 1)),
    y: yFor(p.score, box),
    score: p.score,
    hollow: p.estimated === true,
    current: p.callId === currentCallId,
    title: dotTitle(p),
  }));
  const path = dots.length < 2 ? '' : dots.map((d, i) => `${i === 0 ? 'M' : 'L'} ${d.x} ${d.y}`).join(' ');
  const grid = [0, ...GRID_SCORES, 100].map((score) => ({ score, y: yFor(score, box) }));
  const avg = averageGrade(sorted);
  return { dots, path, grid, average: avg ? { ...avg, y: yFor(avg.score, box) } : null };
}
