// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../test/support/manual-frames.ts';
import { Presence, analyzingWave, smooth, waveHeight, waveOpacity } from './wave.ts';

describe('the wave', () => {
  // For index 3, across is -4/7 and the envelope about 0.470, so 0.35 + 0.65 × 0.470 gives 0.655.
  // The list ends at bar 7, the middle one; bars 8 to 14 mirror it.
  it('has fixed bar opacities from the edges to the middle', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(waveOpacity)).toEqual(['0.350', '0.409', '0.521', '0.655', '0.788', '0.900', '0.974', '1.000']);
  });

  // Bars 0 and 14 have an envelope of practically 0, so time and level leave them at the resting
  // 2.5 px. For the middle bar at 0 s both sines are 0, which leaves 0.55, and a NaN level counts
  // as 0, which leaves the factor 0.35.
  it.each([
    [0, 0.3, 1, 2.5],
    [14, 2, 0.5, 2.5],
    [7, 0, Number.NaN, 2.5 + 22 * 0.55 * 0.35],
  ])('bar %s at %s s, level %s: %s px', (i, t, level, px) => expect(waveHeight(i, t, level)).toBeCloseTo(px, 5));

  it('never grows past 24.5 px', () => {
    for (let t = 0; t < 10; t += 0.05) expect(waveHeight(7, t, 1)).toBeLessThanOrEqual(24.5);
  });

  // The fade is 800 ms into its 1600 ms at 2000, so the value is 0.5 and the new rise must begin
  // there. At 3300 the 1200 ms rise is over.
  it('eases from where it stands when the other party starts again', () => {
    expect([smooth(-1), smooth(0), smooth(1), smooth(2)]).toEqual([0, 0, 1, 1]);
    const p = new Presence();
    p.set(true, 0);
    expect(p.value(1200)).toBe(1);
    p.set(false, 1200);
    const mid = p.value(2000);
    p.set(true, 2000);
    expect(p.value(2000)).toBeCloseTo(mid);
    expect(p.moving(2100)).toBe(true);
    expect(p.moving(3300)).toBe(false);
  });

  it('runs frames while the other party speaks and stops once it has eased out', () => {
    const frames = new ManualFrames();
    const wave = analyzingWave(frames, () => false);
    expect(wave.el.style.opacity).toBe('0.000');
    wave.set(true);
    // 80 frames of 16 ms make 1280 ms, past the 1200 ms rise; the 110 frames below make 1760 ms,
    // past the 1600 ms fade.
    for (let i = 0; i < 80; i++) frames.step(16);
    expect(wave.el.style.opacity).toBe('1.000');
    expect(frames.pending).toBe(1);
    wave.set(false);
    for (let i = 0; i < 110; i++) frames.step(16);
    expect(wave.el.style.opacity).toBe('0.000');
    expect(frames.pending).toBe(0);
    expect(wave.running()).toBe(false);
  });

  it('shows and hides at once under reduced motion, without frames', () => {
    const frames = new ManualFrames();
    const wave = analyzingWave(frames, () => true);
    wave.set(true);
    expect(wave.el.style.opacity).toBe('1.000');
    expect(frames.pending).toBe(0);
    wave.reset();
    expect(wave.el.style.opacity).toBe('0.000');
  });

  // A running loop can meet reduced motion in two places: set() cancels the pending frame, or the
  // loop's own next frame settles and asks for no other.
  it.each([
    ['the other party starts again while it eases out', 'set'],
    ['nothing changes and the next frame comes', 'frame'],
  ])('stills at once when reduced motion is asked for while it runs and %s', (_name, then) => {
    const frames = new ManualFrames();
    let still = false;
    const wave = analyzingWave(frames, () => still);
    const heights = () => [...wave.el.querySelectorAll<HTMLElement>('.wave-bar')].map((b) => b.style.height);
    wave.set(true);
    for (let i = 0; i < 80; i++) frames.step(16);
    if (then === 'set') {
      wave.set(false);
      frames.step(16);
    }
    still = true;
    if (then === 'set') wave.set(true);
    else frames.step(16);
    expect(wave.el.style.opacity).toBe('1.000');
    expect(frames.pending).toBe(0);
    expect(heights()[7]).toBe(`${waveHeight(7, 0.6, 1).toFixed(2)}px`);
    const drawn = heights();
    for (let i = 0; i < 10; i++) frames.step(16);
    expect(heights()).toEqual(drawn);
  });
});
