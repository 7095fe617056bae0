// How the panel folds a call's coaching messages into the little it shows: the plan of the
// latest "ready", the current line, the covered and vague items, the flags, what was heard and
// the latest error. Messages arrive as the service sent them; a field of the wrong type counts as
// absent, and nothing here throws.
import { field, isRecord, numberField, readFlags, readLine, textField, textsField, type CallPlan } from '../../shared/coaching.ts';
import type { CallFold, HeardEntry } from './panel-state.ts';

/**
 * What the page does after a fold: nothing, a redraw, or a redraw after starting the current
 * line's timers afresh or clearing them.
 */
export type FoldOutcome = 'ignored' | 'redraw' | 'line' | 'line-cleared';

const heardKey = (segmentId: string, quote: string): string => JSON.stringify([segmentId, quote]);

/** One heard entry as received; null without a segment id or a quote. */
export function readHeard(value: unknown): HeardEntry | null {
  const segmentId = textField(value, 'segmentId');
  const quote = textField(value, 'quote');
  if (segmentId === undefined || quote === undefined || quote.trim() === '') return null;
  return { segmentId, atMs: numberField(value, 'atMs') ?? null, quote };
}

/** Folds one message into the call in place, at the time `now`. */
export function foldServer(call: CallFold, message: unknown, now: number): FoldOutcome {
  if (!isRecord(message)) return 'ignored';
  switch (message['type']) {
    case 'ready': {
      const plan = field(message, 'plan');
      if (isRecord(plan)) call.readyPlan = plan as CallPlan;
      return 'redraw';
    }
    case 'listening':
      // Whatever its `on` says: the line it replaced is no longer current.
      call.line = null;
      return 'line-cleared';
    case 'line': {
      const line = readLine(field(message, 'line'));
      if (!line) return 'redraw';
      call.line = line;
      call.lineShownAt = now;
      call.lineFeedback = null;
      return 'line';
    }
    case 'coverage': {
      const covered = textsField(message, 'covered');
      if (covered !== undefined) call.covered = new Set(covered);
      const glossed = textsField(message, 'glossed');
      if (glossed !== undefined) call.glossed = new Set(glossed);
      return 'redraw';
    }
    case 'flags': {
      const byId = new Map(call.flags.map((flag) => [flag.id, flag]));
      for (const flag of readFlags(field(message, 'flags'))) byId.set(flag.id, flag);
      // The sort is stable: flags of the same time keep the order they were first held in.
      call.flags = [...byId.values()].sort((a, b) => a.atMs - b.atMs);
      return 'redraw';
    }
    case 'heard': {
      const list = field(message, 'heard');
      if (!Array.isArray(list)) return 'redraw';
      // Only what was held before this message counts as a repeat.
      const held = new Set(call.heardKeys);
      for (const value of list) {
        const entry = readHeard(value);
        if (!entry) continue;
        const key = heardKey(entry.segmentId, entry.quote);
        if (held.has(key)) continue;
        call.heard.push(entry);
        call.heardKeys.add(key);
      }
      return 'redraw';
    }
    case 'error': {
      const text = textField(message, 'message');
      if (text !== undefined && text.trim() !== '') call.serverError = text;
      return 'redraw';
    }
    case 'debrief':
      return 'ignored';
    default:
      return 'redraw';
  }
}
