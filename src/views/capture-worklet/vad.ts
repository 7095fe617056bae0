// Energy voice-activity detection over frames, and the gate that keeps a lead-in ahead of speech.

export interface VadOptions {
  /** Length of one frame; the counters advance by it per frame. */
  frameMs: number;
  /** Voiced time in a row that turns the detector on. */
  onsetMs: number;
  /** Unvoiced time in a row that turns it off again. */
  hangoverMs: number;
  /** The threshold is the noise floor times this. */
  floorRatio: number;
  /** The threshold never goes below this. */
  minThreshold: number;
  initialFloor: number;
  /** Share of the gap by which the floor rises toward a louder frame while quiet. */
  floorRise: number;
  /** The same share while the detector is on or the frame is voiced. */
  floorRiseActive: number;
}

export const DEFAULT_VAD_OPTIONS: Readonly<VadOptions> = Object.freeze({
  frameMs: 20,
  onsetMs: 40,
  hangoverMs: 800,
  floorRatio: 3.2,
  minThreshold: 0.004,
  initialFloor: 0.002,
  floorRise: 0.02,
  floorRiseActive: 0.002,
});

export const PRE_ROLL_MS = 200;

export interface VadStep {
  active: boolean;
  onset: boolean;
  offset: boolean;
}

// Shared answers, so that a step allocates nothing.
const ON: VadStep = Object.freeze({ active: true, onset: true, offset: false });
const OFF: VadStep = Object.freeze({ active: false, onset: false, offset: true });
const STILL_ON: VadStep = Object.freeze({ active: true, onset: false, offset: false });
const STILL_OFF: VadStep = Object.freeze({ active: false, onset: false, offset: false });

export class EnergyVad {
  private readonly options: VadOptions;
  private floor: number;
  private active = false;
  private aboveMs = 0;
  private belowMs = 0;

  constructor(options: Partial<VadOptions> = {}) {
    this.options = { ...DEFAULT_VAD_OPTIONS, ...options };
    this.floor = this.options.initialFloor;
  }

  get noiseFloor(): number {
    return this.floor;
  }

  get threshold(): number {
    return Math.max(this.options.minThreshold, this.floor * this.options.floorRatio);
  }

  get isActive(): boolean {
    return this.active;
  }

  push(frameEnergy: number): VadStep {
    // A non-finite level would poison the floor for the rest of the run.
    const energy = Number.isFinite(frameEnergy) ? frameEnergy : 0;
    const o = this.options;
    const voiced = energy > this.threshold;
    if (energy < this.floor) {
      if (energy !== 0) this.floor = energy;
    } else {
      this.floor += (energy - this.floor) * (this.active || voiced ? o.floorRiseActive : o.floorRise);
    }
    if (voiced) {
      this.aboveMs += o.frameMs;
      this.belowMs = 0;
    } else {
      this.aboveMs = 0;
      this.belowMs += o.frameMs;
    }
    if (!this.active && this.aboveMs >= o.onsetMs) {
      this.active = true;
      return ON;
    }
    if (this.active && this.belowMs >= o.hangoverMs) {
      this.active = false;
      return OFF;
    }
    return this.active ? STILL_ON : STILL_OFF;
  }
}

/** What the gate does with a frame: hold it back, pass it alone, or release the hold before it. */
export type GateMove = 'hold' | 'pass' | 'release';

export function gateMove(step: VadStep): GateMove {
  if (step.onset) return 'release';
  if (step.active || step.offset) return 'pass';
  return 'hold';
}

/** Frames held while quiet: how many a lead-in of `PRE_ROLL_MS` takes. */
export function preRollFrames(frameMs: number): number {
  return Math.ceil(PRE_ROLL_MS / frameMs);
}

export class VoiceGate<T> {
  readonly vad: EnergyVad;
  readonly preRollFrames: number;
  private preRoll: T[] = [];

  constructor(vad: EnergyVad, preRollFrames: number) {
    this.vad = vad;
    this.preRollFrames = preRollFrames;
  }

  /** The frames to pass on now, oldest first. */
  push(frame: T, energy: number): T[] {
    switch (gateMove(this.vad.push(energy))) {
      case 'release': {
        const out = [...this.preRoll, frame];
        this.preRoll = [];
        return out;
      }
      case 'pass':
        return [frame];
      case 'hold':
        this.preRoll.push(frame);
        if (this.preRoll.length > this.preRollFrames) this.preRoll.shift();
        return [];
    }
  }
}

/** A fixed ring of float frames with their start times, for holding a lead-in without allocating. */
export class FrameHold {
  private readonly slots: Float32Array[];
  private readonly starts: Float64Array;
  private head = 0;
  private count = 0;

  constructor(capacity: number, frameSize: number) {
    this.slots = Array.from({ length: capacity }, () => new Float32Array(frameSize));
    this.starts = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** Keeps a copy of the frame, dropping the oldest when full. */
  hold(frame: Float32Array, startSec: number): void {
    const capacity = this.slots.length;
    if (capacity === 0) return;
    if (this.count === capacity) {
      this.head = (this.head + 1) % capacity;
      this.count -= 1;
    }
    const at = (this.head + this.count) % capacity;
    this.slots[at]!.set(frame);
    this.starts[at] = startSec;
    this.count += 1;
  }

  /** Hands over the held frames, oldest first, and empties the hold. */
  drain(sink: (frame: Float32Array, startSec: number) => void): void {
    const capacity = this.slots.length;
    for (let i = 0; i < this.count; i++) {
      const at = (this.head + i) % capacity;
      sink(this.slots[at]!, this.starts[at]!);
    }
    this.head = 0;
    this.count = 0;
  }
}
