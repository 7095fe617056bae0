// The service's coaching records: the plan of a call and what its coaching messages carry.
// They arrive as the service sent them, unparsed; the types say what the service promises, and
// the readers below treat a field of the wrong type as absent, so a view never trusts a shape.
import { OTHER_QUESTIONS_TITLE, groupOrderFor, groupTitle } from '../../contract/contract.ts';

export type PersonRole = 'candidate' | 'client' | 'unknown';

export interface PlanPerson {
  personId?: string;
  name?: string;
  role?: PersonRole;
  company?: string | null;
}

/** One question of a plan. */
export interface PlanItem {
  id: string;
  group?: string;
  source: string;
  cue?: string;
  ask: string;
  owner?: string;
  label: string;
}

export interface StrategyPoint {
  itemId?: string;
  whyItMatters?: string;
}

/** The service's plan of one call, taken as received. */
export type CallPlan = Record<string, unknown> & {
  callId?: string;
  callType?: string;
  coachingMode?: 'guided' | 'advanced';
  groupOrder?: string[];
  items?: PlanItem[];
  person?: PlanPerson;
  job?: { title?: string; company?: string } | null;
  known?: Array<{ predicate?: string; value?: string }>;
  cards?: Array<{ trigger?: string; line?: string }>;
  close?: { line?: string };
  flags?: CallFlag[];
  strategy?: { summary?: string; points?: StrategyPoint[] };
  agenda?: string;
  agendaCue?: string;
  jobPitch?: Record<string, unknown>;
  profile?: { source?: string };
};

/** One coaching line of a "line" message. */
export interface CoachLine {
  id: string;
  kind: string;
  text: string;
  cue?: string;
  context?: string;
  why?: string;
  tone?: 'red' | 'blue';
  moment?: 'great';
  source: string;
  followsLineId?: string;
  itemId?: string;
  owner?: string;
  askedBy?: 'recruiter';
  answerFor?: unknown;
  answerStatus?: 'pushback';
  reminder?: { sectionKey: string };
  pace?: unknown;
  pitch?: string[];
  sectionIntro?: string;
  transition?: unknown;
  flagId?: string;
}

/** A quote of the other party that the service flags. */
export interface CallFlag {
  id: string;
  atMs: number;
  quote: string;
  note: string;
  kind: string;
}

export const SCORE_KEYS = ['technical', 'motivation', 'pain', 'logistics', 'compensation'] as const;
export type ScoreKey = (typeof SCORE_KEYS)[number];

/** The live depth of what is known about the candidate. */
export interface LiveScorecard {
  name: string;
  title?: string;
  company?: string;
  scores: Partial<Record<ScoreKey, number>>;
  last?: { key?: string; atMs?: number; delta?: number; quote?: string };
  sections?: Record<string, number>;
}

/** One titled section of a plan's questions. */
export interface QuestionSection {
  group: string | null;
  title: string | undefined;
  items: PlanItem[];
}

// ---- Field readers ----

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of a received record, own properties only. */
export function field(record: unknown, key: string): unknown {
  return isRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export function textField(record: unknown, key: string): string | undefined {
  const value = field(record, key);
  return typeof value === 'string' ? value : undefined;
}

export function numberField(record: unknown, key: string): number | undefined {
  const value = field(record, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The texts of a list field; other members are left out, and a non-list gives undefined. */
export function textsField(record: unknown, key: string): string[] | undefined {
  const value = field(record, key);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

export const isBlank = (text: string | undefined | null): boolean => text === undefined || text === null || text.trim() === '';

function present(record: unknown, key: string): unknown {
  const value = field(record, key);
  return value === null ? undefined : value;
}

/** A coaching line as received, its wrong-typed fields left out; null without an id. */
export function readLine(value: unknown): CoachLine | null {
  const id = textField(value, 'id');
  if (id === undefined || !isRecord(value)) return null;
  const line: CoachLine = { id, kind: textField(value, 'kind') ?? '', text: textField(value, 'text') ?? '', source: textField(value, 'source') ?? '' };
  for (const key of ['cue', 'context', 'why', 'followsLineId', 'itemId', 'owner', 'sectionIntro', 'flagId'] as const) {
    const text = textField(value, key);
    if (text !== undefined) line[key] = text;
  }
  const tone = field(value, 'tone');
  if (tone === 'red' || tone === 'blue') line.tone = tone;
  if (field(value, 'moment') === 'great') line.moment = 'great';
  if (field(value, 'askedBy') === 'recruiter') line.askedBy = 'recruiter';
  if (field(value, 'answerStatus') === 'pushback') line.answerStatus = 'pushback';
  const sectionKey = textField(field(value, 'reminder'), 'sectionKey');
  if (sectionKey !== undefined) line.reminder = { sectionKey };
  const pitch = textsField(value, 'pitch');
  if (pitch !== undefined) line.pitch = pitch;
  for (const key of ['answerFor', 'pace', 'transition'] as const) {
    const any = present(value, key);
    if (any !== undefined) line[key] = any;
  }
  return line;
}

/** A flag as received; null without an id. A missing call time counts as 0. */
export function readFlag(value: unknown): CallFlag | null {
  const id = textField(value, 'id');
  if (id === undefined) return null;
  return {
    id,
    atMs: numberField(value, 'atMs') ?? 0,
    quote: textField(value, 'quote') ?? '',
    note: textField(value, 'note') ?? '',
    kind: textField(value, 'kind') ?? '',
  };
}

/** The flags of a list; anything that is not a flag is left out. */
export function readFlags(value: unknown): CallFlag[] {
  if (!Array.isArray(value)) return [];
  const out: CallFlag[] = [];
  for (const v of value) {
    const flag = readFlag(v);
    if (flag) out.push(flag);
  }
  return out;
}

/** A plan item as received; null without an id. */
export function readItem(value: unknown): PlanItem | null {
  const id = textField(value, 'id');
  if (id === undefined) return null;
  const item: PlanItem = { id, source: textField(value, 'source') ?? '', ask: textField(value, 'ask') ?? '', label: textField(value, 'label') ?? '' };
  for (const key of ['group', 'cue', 'owner'] as const) {
    const text = textField(value, key);
    if (text !== undefined) item[key] = text;
  }
  return item;
}

const itemCache = new WeakMap<object, PlanItem[]>();

/** The plan's questions in the service's order; the same list for the same plan. */
export function planItems(plan: CallPlan | null | undefined): PlanItem[] {
  if (!isRecord(plan)) return [];
  const cached = itemCache.get(plan);
  if (cached) return cached;
  const raw = field(plan, 'items');
  const items: PlanItem[] = [];
  if (Array.isArray(raw)) {
    for (const v of raw) {
      const item = readItem(v);
      if (item) items.push(item);
    }
  }
  itemCache.set(plan, items);
  return items;
}

export function planPerson(plan: CallPlan | null | undefined): { name: string | undefined; role: string | undefined } {
  const person = field(plan, 'person');
  return { name: textField(person, 'name'), role: textField(person, 'role') };
}

export const isAdvanced = (plan: CallPlan | null | undefined): boolean => field(plan, 'coachingMode') === 'advanced';

// ---- Question groups ----

/** The plan's questions in titled sections, in the call type's group order. */
export function groupQuestions(plan: CallPlan | null | undefined): QuestionSection[] {
  const items = plan && !isAdvanced(plan) ? planItems(plan) : [];
  if (items.length === 0) return [];
  const order = groupOrderFor(field(plan, 'callType'), field(plan, 'groupOrder'));
  const sections: QuestionSection[] = [];
  for (const key of order) {
    const inGroup = items.filter((item) => item.group === key);
    if (inGroup.length > 0) sections.push({ group: key, title: groupTitle(key), items: inGroup });
  }
  const keys = new Set(order);
  const other = items.filter((item) => item.group === undefined || !keys.has(item.group));
  if (other.length > 0) sections.push({ group: null, title: OTHER_QUESTIONS_TITLE, items: other });
  return sections;
}

/** Item id to template name, for the items that come from one of the given templates. */
export function templateNames(plan: CallPlan | null | undefined, templates: readonly unknown[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const item of planItems(plan)) {
    if (!item.source.startsWith('template:')) continue;
    const template = templates.find((t) => {
      const id = textField(t, 'id');
      return id !== undefined && `template:${id}` === item.source;
    });
    const name = textField(template, 'name');
    if (name !== undefined) names.set(item.id, name);
  }
  return names;
}

/** Why a question matters: the strategy's reason for it, else the item's label, trimmed. */
export function reasonFor(plan: CallPlan | null | undefined, item: PlanItem): string {
  const points = field(field(plan, 'strategy'), 'points');
  if (Array.isArray(points)) {
    const point = points.find((p) => textField(p, 'itemId') === item.id);
    const why = textField(point, 'whyItMatters');
    if (why !== undefined && why !== '') return why.trim();
  }
  return item.label.trim();
}
