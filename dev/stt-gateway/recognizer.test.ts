/*
 * Feeds fixture speech, rescaled and made noisy, through a StreamRecognizer frame by frame and
 * compares the finals with the fixtures' scripted phrases. The cases vary sample rate, gain and
 * noise, since matching rests on the shape of the loudness envelope. The tracks are loaded once
 * and shared, while each run gets its own recognizer because that keeps the words already heard.
 */
import { describe, expect, it } from 'vitest';
import { fixturePhrases, voicedFrames } from '../fixture-frames.ts';
import { seededRandom } from '../../test/support/random.ts';
import { fixtureTracks, StreamRecognizer, type Heard } from './recognizer.ts';

const tracks = fixtureTracks();

/** The fixture's voiced frames through a gain and some noise, as a microphone might pass them on. */
function heard(name: string, rate: number, gain: number, noise: number): Heard[] {
  // The fixed seed keeps the noise the same on each run.
  const rand = seededRandom(7);
  const r = new StreamRecognizer(tracks, rate);
  const out: Heard[] = [];
  for (const f of voicedFrames(name, { rate })) {
    const src = new DataView(f.bytes.buffer, f.bytes.byteOffset, f.bytes.byteLength);
    const bytes = new Uint8Array(f.bytes.byteLength);
    const dst = new DataView(bytes.buffer);
    for (let i = 0; i < bytes.byteLength; i += 2) {
      const s = Math.round(src.getInt16(i, true) * gain + (rand() - 0.5) * 2 * noise);
      // Clamped because setInt16 wraps: a sample of 20000 at gain 2 gives 40000, which would be
      // stored as -25536 instead of 32767.
      dst.setInt16(i, Math.max(-32768, Math.min(32767, s)), true);
    }
    out.push(...r.audio(bytes));
  }
  return [...out, ...r.end()];
}

describe('the loopback gateway recognition', () => {
  it.each<[string, number, number, number]>([
    ['recruiter', 16000, 1, 0],
    ['them', 24000, 0.3, 50],
    ['recruiter', 48000, 2, 200],
    ['them', 8000, 1, 0],
    ['call-recruiter', 24000, 0.5, 20],
    ['call-them', 16000, 1, 0],
  ])('hears the %s fixture at %i Hz (gain %d, noise %d) phrase by phrase', (name, rate, gain, noise) => {
    const parts = heard(name, rate, gain, noise);
    const finals = parts.filter((p) => p.kind === 'final');
    expect(finals.map((p) => p.text)).toEqual(fixturePhrases(name).map((p) => p.text));
    expect(new Set(finals.map((p) => p.utterance)).size).toBe(finals.length);
    // Partials grow word by word before each final, and never cross into another utterance.
    const first = parts.filter((p) => p.utterance === finals[0]!.utterance && p.kind === 'partial').map((p) => p.text);
    expect(first.length).toBeGreaterThan(0);
    first.forEach((t) => expect(finals[0]!.text.startsWith(t)).toBe(true));
  });

  it('hears both speakers in a microphone that also picks up the other party, in call order', () => {
    const finals = heard('call-recruiter-echo', 16000, 1, 30).filter((p) => p.kind === 'final');
    // Sorting by start merges the two scripts into one, which works because both fixtures' times
    // count from the same start of the call.
    const said = [...fixturePhrases('call-recruiter'), ...fixturePhrases('call-them')].sort((a, b) => a.startSec - b.startSec);
    expect(finals.map((p) => p.text)).toEqual(said.map((p) => p.text));
  });

  it('hears nothing in silence, and gives times in seconds of the stream', () => {
    const r = new StreamRecognizer(tracks, 16000);
    // One second of zeros at 16000 Hz makes 100 hops, enough for seven windows to be tried. Their
    // envelope is flat, so the correlation is 0 and nothing is located.
    expect(r.audio(new Uint8Array(16000 * 2))).toEqual([]);
    expect(r.end()).toEqual([]);
    const parts = heard('them', 16000, 1, 0).filter((p) => p.kind === 'final');
    const [a, b] = parts as Array<Extract<Heard, { kind: 'final' }>>;
    expect(a!.start).toBeLessThan(a!.end);
    expect(b!.start).toBeGreaterThan(a!.end);
  });
});
