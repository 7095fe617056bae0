// Checks of what a page sends on a channel. Each check takes the raw value and gives the value
// the handler will see, or BAD. Pages are not trusted: nothing here throws on odd input.
import { isCallType } from './call-setup.ts';
import { isCallId, isJobChoice, searchQuery } from './service-records.ts';

export const BAD: unique symbol = Symbol('bad argument');
export type Bad = typeof BAD;
export type Check<T> = (value: unknown) => T | Bad;
export type Checked<C> = C extends Check<infer T> ? T : never;
export type CheckedArgs<C extends readonly Check<unknown>[]> = { -readonly [I in keyof C]: Checked<C[I]> };

/** Taken as sent; the handler tests it. */
export const anything: Check<unknown> = (v) => v;

export const bool: Check<boolean> = (v) => (typeof v === 'boolean' ? v : BAD);

/** A text of at most `max` UTF-16 code units (and at least `min`). */
export function text(max = Number.POSITIVE_INFINITY, min = 0): Check<string> {
  return (v) => (typeof v === 'string' && v.length >= min && v.length <= max ? v : BAD);
}

/** A text trimmed and cut to `max`; BAD when fewer than `min` units are left. */
export function cutText(max: number, min: number): Check<string> {
  return (v) => {
    if (typeof v !== 'string') return BAD;
    const t = v.trim().slice(0, max);
    return t.length < min ? BAD : t;
  };
}

/** An id of at most `max` units that is not blank; handed on trimmed. */
export function idText(max: number): Check<string> {
  return (v) => {
    if (typeof v !== 'string' || v.length > max) return BAD;
    const t = v.trim();
    return t === '' ? BAD : t;
  };
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return (v) => (typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : BAD);
}

/** A finite number (NaN and the infinities never reach geometry or segments). */
export function finite(opts: { above?: number } = {}): Check<number> {
  return (v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) return BAD;
    if (opts.above !== undefined && !(v > opts.above)) return BAD;
    return v;
  };
}

/** A finite number, brought within [min, max]. */
export function clamped(min: number, max: number): Check<number> {
  return (v) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : BAD);
}

export type Fields = Record<string, unknown>;

/** A value with named fields (not null, not a list); its fields are the owner's to test. */
export const record: Check<Fields> = (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : BAD);

export function nullOr<T>(check: Check<T>): Check<T | null> {
  return (v) => (v === null ? null : check(v));
}

export function listOf<T>(check: Check<T>, max: number): Check<T[]> {
  return (v) => {
    if (!Array.isArray(v) || v.length > max) return BAD;
    const out: T[] = [];
    for (const el of v) {
      const c = check(el);
      if (c === BAD) return BAD;
      out.push(c);
    }
    return out;
  };
}

/** true exactly when the page sent true; any other value counts as false. */
export const isTrue: Check<boolean> = (v) => v === true;

/** A search query: trimmed, cut to 100, at least 2 left. */
export const query: Check<string> = (v) => searchQuery(v) ?? BAD;

export const callId: Check<string> = (v) => (isCallId(v) ? v : BAD);
export const jobChoice: Check<string | null> = (v) => (isJobChoice(v) ? v : BAD);
export const callType: Check<string> = (v) => (isCallType(v) ? v : BAD);

export interface BannerSize {
  height: number;
  follows: number;
}

export const bannerSize: Check<BannerSize> = (v) => {
  const r = record(v);
  if (r === BAD) return BAD;
  const height = finite({ above: 0 })(r['height']);
  const follows = finite()(r['follows']);
  return height === BAD || follows === BAD ? BAD : { height, follows };
};
