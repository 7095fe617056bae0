// The call socket's messages: what the program sends, what the service sends, and the reading of
// incoming text frames into clean records.
import type { SpeakerChannel, TranscriptSegment } from '../../shared/transcript.ts';
import { hasOwn, isRecord } from '../util.ts';

export type HelloMessage = { type: 'hello'; callId: string; lastSegmentId?: string };
export type SegmentMessage = { type: 'segment'; segment: TranscriptSegment };

/** A message from the program to the service. */
export type ClientMessage =
  | HelloMessage
  | SegmentMessage
  | { type: 'voice'; channel: 'them'; atMs: number }
  | { type: 'turn_end'; channel: 'them'; atMs: number; p: number }
  | { type: 'line_feedback'; lineId: string; useful: boolean }
  | { type: 'begin_formal' }
  | { type: 'move_on' }
  | { type: 'drop_question'; lineId: string }
  | { type: 'improvise' }
  | { type: 'snooze_pace'; minutes: 5 }
  | { type: 'end' };

export type ClientMessageType = ClientMessage['type'];

/**
 * The service's message types. Only the envelope is checked; the fields (plan, scorecard, line,
 * lineId, covered, flags, on, itemId, heard, debrief, ...) pass on exactly as received.
 */
export const SERVER_TYPE_KEYS = Object.freeze({
  ready: true,
  scorecard: true,
  line: true,
  focus: true,
  coverage: true,
  flags: true,
  improvising: true,
  listening: true,
  section_ready: true,
  asked: true,
  answered: true,
  lobby: true,
  heard: true,
  debrief: true,
  authenticity: true,
  compliance: true,
  plan_written: true,
  topics_live: true,
  error: true,
} as const);

export type ServerMessageType = keyof typeof SERVER_TYPE_KEYS;

// A Set, so that "__proto__", "constructor" and the like are unknown types.
export const SERVER_TYPES: ReadonlySet<string> = new Set(Object.keys(SERVER_TYPE_KEYS));

/** A message from the service, by type; its other fields are taken as received. */
export type ServerMessage = {
  [K in ServerMessageType]: { type: K; [field: string]: unknown };
}[ServerMessageType];

/** Frames of demo mode that stand in for the audio path. */
export type DemoFrame =
  | { kind: 'voice'; channel: SpeakerChannel; rms: number }
  | { kind: 'caption'; segment: TranscriptSegment };

/** Larger text frames are dropped unread. */
export const MAX_SERVER_FRAME_CHARS = 4 * 1024 * 1024;

function readObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > MAX_SERVER_FRAME_CHARS) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

function own(record: Record<string, unknown>, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

function isChannel(value: unknown): value is SpeakerChannel {
  return value === 'recruiter' || value === 'them';
}

export function parseServerMessage(data: unknown): ServerMessage | null {
  const record = readObject(data);
  if (!record) return null;
  const type = own(record, 'type');
  if (typeof type !== 'string' || !SERVER_TYPES.has(type)) return null;
  return record as ServerMessage;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function parseDemo(data: unknown): DemoFrame | null {
  const record = readObject(data);
  if (!record) return null;
  const type = own(record, 'type');
  const channel = own(record, 'channel');
  if (isChannel(channel)) {
    const rms = own(record, 'rms');
    if (type !== 'demo_voice' || typeof rms !== 'number') return null;
    return { kind: 'voice', channel, rms };
  }
  if (type !== 'demo_caption') return null;
  const segment = own(record, 'segment');
  if (!isRecord(segment)) return null;
  const id = own(segment, 'id');
  const text = own(segment, 'text');
  const final = own(segment, 'final');
  const segmentChannel = own(segment, 'channel');
  if (typeof id !== 'string' || typeof text !== 'string' || typeof final !== 'boolean' || !isChannel(segmentChannel)) {
    return null;
  }
  return {
    kind: 'caption',
    segment: {
      id,
      channel: segmentChannel,
      text,
      final,
      startMs: numberOr0(own(segment, 'startMs')),
      endMs: numberOr0(own(segment, 'endMs')),
    },
  };
}
