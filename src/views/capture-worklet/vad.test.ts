/*
 * Checks the energy detector, the gate built on it and the frame ring by feeding them levels by
 * hand, so no audio is involved. The detector tests push one level per frame and read the step
 * that comes back, while the gate tests use each frame's index as the frame itself, so the output
 * shows which frames got through and when. The detector keeps its floor and counters from push to
 * push, so each test builds its own. The frame counts in the expectations follow from the default
 * options: 20 ms frames, 40 ms to turn on, 800 ms to turn off.
 */
import { describe, expect, it } from 'vitest';
import { EnergyVad, FrameHold, VoiceGate, type VadStep } from './vad.ts';

/**
 * Well above the starting threshold of 0.0064, so a fresh detector counts it as voiced.
 */
const LOUD = 0.05;
const QUIET = 0;

function steps(vad: EnergyVad, energies: number[]): VadStep[] {
  return energies.map((e) => vad.push(e));
}

describe('EnergyVad', () => {
  it('starts with the floor and threshold it is built with', () => {
    const vad = new EnergyVad();
    expect(vad.noiseFloor).toBe(0.002);
    expect(vad.threshold).toBeCloseTo(0.0064, 12);
    expect(vad.isActive).toBe(false);
  });

  it('never moves the floor on zero energy', () => {
    const vad = new EnergyVad();
    steps(vad, Array(500).fill(0));
    expect(vad.noiseFloor).toBe(0.002);
    expect(vad.isActive).toBe(false);
  });

  // The floor closes 0.2 % of its gap to 0.05 per frame. After 167 frames it has passed 0.015625,
  // where 3.2 times the floor reaches 0.05, so frame 168 is unvoiced. The 40th unvoiced frame in a
  // row is 207.
  it('follows a steady 0.05: on at the 2nd frame, first unvoiced at the 168th, off at the 207th', () => {
    const vad = new EnergyVad();
    const seen: Array<{ frame: number; step: VadStep; voiced: boolean }> = [];
    for (let frame = 1; frame <= 260; frame++) {
      // Read before the push, because push judges the frame by the threshold from before it moves
      // the floor.
      const voiced = LOUD > vad.threshold;
      seen.push({ frame, step: vad.push(LOUD), voiced });
    }
    expect(seen.filter((s) => s.step.onset).map((s) => s.frame)).toEqual([2]);
    expect(seen.find((s) => !s.voiced)?.frame).toBe(168);
    expect(seen.filter((s) => s.step.offset).map((s) => s.frame)).toEqual([207]);
    expect(seen.slice(207).every((s) => !s.step.active)).toBe(true);
  });

  // For 0.001 the floor drops to it and the 0.004 minimum rules; for 0.003 the floor climbs and
  // takes the threshold up with it.
  it.each([0.001, 0.003])('never turns on for a steady quiet level of %s', (level) => {
    const vad = new EnergyVad();
    expect(steps(vad, Array(1000).fill(level)).some((s) => s.active)).toBe(false);
    expect(vad.threshold).toBeGreaterThanOrEqual(0.004);
  });

  it('drops the floor at once to a quieter frame', () => {
    const vad = new EnergyVad();
    vad.push(0.0005);
    expect(vad.noiseFloor).toBe(0.0005);
    // 0.0005 times 3.2 is 0.0016, so the minimum applies.
    expect(vad.threshold).toBe(0.004);
  });

  it('keeps working after a non-finite level', () => {
    const vad = new EnergyVad();
    vad.push(NaN);
    expect(vad.noiseFloor).toBe(0.002);
    expect(steps(vad, [LOUD, LOUD]).map((s) => s.onset)).toEqual([false, true]);
  });

  it('takes option overrides, counting by its own frame length', () => {
    const vad = new EnergyVad({ frameMs: 10 });
    expect(steps(vad, [LOUD, LOUD, LOUD, LOUD]).map((s) => s.onset)).toEqual([false, false, false, true]);
  });
});

describe('VoiceGate', () => {
  // Frames are their index in the stream; energies pick quiet or loud.
  function run(energies: number[]): number[][] {
    const gate = new VoiceGate<number>(new EnergyVad(), 10);
    return energies.map((e, i) => gate.push(i, e));
  }

  it('holds a lone voiced frame and drops it once ten newer frames have come', () => {
    // The lone frame has index 5. Holding frame 15 makes eleven frames, which pushes it out.
    const energies = [...Array(5).fill(QUIET), LOUD, ...Array(30).fill(QUIET)];
    expect(run(energies).flat()).toEqual([]);
  });

  it('posts a lone voiced frame as lead-in when an onset follows while it is held', () => {
    const energies = [...Array(12).fill(QUIET), LOUD, ...Array(3).fill(QUIET), LOUD, LOUD];
    const out = run(energies);
    // The quiet frames 13 to 15 reset the voiced count, so the onset needs both 16 and 17.
    expect(out[17]).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });

  it('releases the ten held frames, the first voiced one last, then the onset frame', () => {
    const energies = [...Array(15).fill(QUIET), LOUD, LOUD];
    const out = run(energies);
    expect(out.slice(0, 16).flat()).toEqual([]);
    expect(out[16]).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  it('passes 40 frames after the last voiced one, the 40th turning it off, then nothing', () => {
    const energies = [...Array(15).fill(QUIET), LOUD, LOUD, LOUD, ...Array(60).fill(QUIET)];
    const out = run(energies);
    const after = out.slice(18);
    expect(after.slice(0, 40).every((frames, i) => frames.length === 1 && frames[0] === 18 + i)).toBe(true);
    expect(after.slice(40).flat()).toEqual([]);
  });
});

describe('FrameHold', () => {
  it('keeps the newest frames by copy, oldest first, and empties on drain', () => {
    const hold = new FrameHold(3, 2);
    // One array is refilled for each hold, so the expected values come out only if the ring
    // copies.
    const frame = new Float32Array(2);
    for (let i = 1; i <= 5; i++) {
      frame.fill(i);
      hold.hold(frame, i / 10);
    }
    const seen: Array<[number, number]> = [];
    hold.drain((f, start) => seen.push([f[0]!, start]));
    expect(seen).toEqual([
      [3, 0.3],
      [4, 0.4],
      [5, 0.5],
    ]);
    expect(hold.size).toBe(0);
    hold.drain(() => seen.push([0, 0]));
    expect(seen.length).toBe(3);
  });
});
