// What the card derives from the voice levels and captions: whether a channel is speaking now,
// and whether the other party has held the floor too long.
export type Channel = 'recruiter' | 'them';

export const LOUD_RMS = 0.012;
export const LOUD_READINGS = 3;
export const LOUD_WINDOW_MS = 900;
export const CAPTION_MIN_WORDS = 2;
export const CAPTION_WINDOW_MS = 1500;
export const DRIFT_AFTER_MS = 4 * 60_000;
export const DRIFT_GAP_MS = 20_000;
export const FLOOR_WORDS = 2;
export const DRIFT_NOTE = 'Conversation drifting. Steer back on track.';

export const BACKCHANNEL: ReadonlySet<string> = new Set(
  (
    'yeah yep yup yes no ok okay mm mhm mmhmm hmm hm uh um uhhuh ah oh right sure cool nice great good wow really ' +
    'totally absolutely exactly gotcha got it interesting perfect lovely brilliant fine true i see and so well'
  ).split(' '),
);

interface ChannelEvidence {
  loud: number[];
  captionAt: number;
}

/** Whether each channel is speaking: recent loud levels, or a recent caption of two words. */
export class SpeechEvidence {
  private readonly channels: Record<Channel, ChannelEvidence> = {
    recruiter: { loud: [], captionAt: Number.NEGATIVE_INFINITY },
    them: { loud: [], captionAt: Number.NEGATIVE_INFINITY },
  };

  voice(channel: Channel, rms: number, now: number): boolean {
    const evidence = this.channels[channel];
    if (rms >= LOUD_RMS) {
      evidence.loud = evidence.loud.filter((at) => now - at < LOUD_WINDOW_MS);
      evidence.loud.push(now);
    }
    return this.speaking(channel, now);
  }

  caption(channel: Channel, text: string, now: number): void {
    const words = text.trim().split(/\s+/).filter((w) => w !== '').length;
    const evidence = this.channels[channel];
    if (words >= CAPTION_MIN_WORDS) evidence.captionAt = Math.max(evidence.captionAt, now);
  }

  speaking(channel: Channel, now: number): boolean {
    const evidence = this.channels[channel];
    if (now - evidence.captionAt < CAPTION_WINDOW_MS) return true;
    return evidence.loud.filter((at) => at <= now && now - at < LOUD_WINDOW_MS).length >= LOUD_READINGS;
  }
}

/** The words of a caption that take the floor: not empty and not backchannel. */
export function floorWords(text: string): number {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/[^a-z0-9']/g, ''))
    .filter((word) => word !== '' && !BACKCHANNEL.has(word)).length;
}

/** Whether the other party has held the floor for minutes without the recruiter steering. */
export class DriftWatch {
  private since: number | null = null;
  private lastThemAt = Number.NEGATIVE_INFINITY;

  reset(): void {
    this.since = null;
    this.lastThemAt = Number.NEGATIVE_INFINITY;
  }

  caption(channel: Channel, text: string, now: number): void {
    if (channel === 'recruiter') {
      if (floorWords(text) >= FLOOR_WORDS) this.since = null;
      return;
    }
    if (text.trim() === '') return;
    this.expire(now);
    if (this.since === null) this.since = now;
    this.lastThemAt = now;
  }

  expire(now: number): void {
    if (this.since !== null && now - this.lastThemAt > DRIFT_GAP_MS) this.since = null;
  }

  running(now: number): number {
    this.expire(now);
    return this.since === null ? 0 : Math.max(0, now - this.since);
  }

  drifting(now: number): boolean {
    return this.running(now) >= DRIFT_AFTER_MS;
  }
}
