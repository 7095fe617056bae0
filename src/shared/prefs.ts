// The user's preferences: the card's text size, screen-share visibility and the order of a
// screen's question groups, with the two-step flow the panel walks through.
import { SCREEN_GROUP_ORDER, type ScreenGroup } from '../../contract/contract.ts';
import { readText, readValue, type Settings } from './settings-read.ts';

export const FONT_SCALES = [0.9, 1, 1.15] as const;
export type FontScale = (typeof FONT_SCALES)[number];
export const DEFAULT_FONT_SCALE: FontScale = 1;

export type PrefsStep = 'layout' | 'order';

export interface PrefsView {
  step: PrefsStep | null;
  firstRun: boolean;
  fontScale: FontScale;
  screenShareVisible: boolean;
  groupOrder: ScreenGroup[];
}

export function isFontScale(value: unknown): value is FontScale {
  return typeof value === 'number' && (FONT_SCALES as readonly number[]).includes(value);
}

export function fontScaleOf(settings: Readonly<Settings>): FontScale {
  const v = readValue(settings, 'fontScale');
  return isFontScale(v) ? v : DEFAULT_FONT_SCALE;
}

export function prefsStep(settings: Readonly<Settings>, opened: PrefsStep | null): PrefsStep | null {
  if (opened !== null) return opened;
  if (readText(settings, 'setupCompletedAt') === undefined) return null;
  if (readText(settings, 'layoutChosenAt') === undefined) return 'layout';
  if (readText(settings, 'groupOrderChosenAt') === undefined) return 'order';
  return null;
}

export function prefsFirstRun(settings: Readonly<Settings>): boolean {
  return readText(settings, 'layoutChosenAt') === undefined || readText(settings, 'groupOrderChosenAt') === undefined;
}

const isGroup = (v: unknown): v is ScreenGroup => typeof v === 'string' && (SCREEN_GROUP_ORDER as readonly string[]).includes(v);

/** Known keys once each in the given order, then the missing ones in their default order. */
export function normaliseGroupOrder(raw: unknown): ScreenGroup[] | null {
  if (!Array.isArray(raw)) return null;
  const out: ScreenGroup[] = [];
  for (const key of raw) if (isGroup(key) && !out.includes(key)) out.push(key);
  for (const key of SCREEN_GROUP_ORDER) if (!out.includes(key)) out.push(key);
  return out;
}

export function isDefaultOrder(order: readonly string[]): boolean {
  return order.length === SCREEN_GROUP_ORDER.length && order.every((k, i) => k === SCREEN_GROUP_ORDER[i]);
}

export function groupOrderOf(settings: Readonly<Settings>): ScreenGroup[] {
  return normaliseGroupOrder(readValue(settings, 'groupOrder')) ?? [...SCREEN_GROUP_ORDER];
}

/** The order sent with a call start: only for a screen or an untyped call, and only when saved. */
export function ownGroupOrder(callType: unknown, settings: Readonly<Settings>): ScreenGroup[] | null {
  if (callType !== undefined && callType !== null && callType !== 'screen') return null;
  return normaliseGroupOrder(readValue(settings, 'groupOrder'));
}

/** What "prefs:order" stores: the cleaned list, or nothing for the default order. */
export function storedGroupOrder(raw: unknown): ScreenGroup[] | undefined {
  const order = raw === null ? null : normaliseGroupOrder(raw);
  return order === null || isDefaultOrder(order) ? undefined : order;
}

/** A change of preferences the panel sends; what it leaves out stays as it was. */
export type PrefsPatch = { fontScale?: FontScale; screenShareVisible?: boolean };

/** The fields of a `PrefsPatch` that are of the right kind. */
export function readPrefsPatch(raw: Record<string, unknown>): PrefsPatch {
  const out: PrefsPatch = {};
  if (isFontScale(raw['fontScale'])) out.fontScale = raw['fontScale'];
  if (typeof raw['screenShareVisible'] === 'boolean') out.screenShareVisible = raw['screenShareVisible'];
  return out;
}
