// The analyzing wave: a ripple of bars that eases in while the other party speaks and out
// when they stop. One time base drives both its easing and its frames.
import { h } from '../dom/dom.ts';
import type { FrameClock } from '../dom/page-env.ts';

export const WAVE_BARS = 15;
export const WAVE_REST_PX = 2.5;
export const WAVE_REACH_PX = 22;
export const WAVE_IN_MS = 1200;
export const WAVE_OUT_MS = 1600;
/**
 * The time in seconds at which the bars are drawn when they stand still.
 */
const STILL_T = 0.6;

/** An ease in and out: 0 at 0, 1 from 1 on, never falling between. */
export function smooth(x: number): number {
  // The negated test also sends NaN to 0.
  if (!(x > 0)) return 0;
  if (x >= 1) return 1;
  return x * x * (3 - 2 * x);
}

/**
 * Maps bars 0 to 14 onto -1 to 1 with bar 7 at 0. The 7 is tied to WAVE_BARS being 15, so the two
 * must change together.
 */
export const across = (index: number): number => (index - 7) / 7;
/**
 * Math.max stops a cosine rounded below zero from turning into NaN under the fractional power.
 */
export const waveEnvelope = (index: number): number => Math.max(0, Math.cos(across(index) * (Math.PI / 2))) ** 1.6;
export const waveOpacity = (index: number): string => (0.35 + 0.65 * waveEnvelope(index)).toFixed(3);

export function waveHeight(index: number, t: number, level: number): number {
  const x = Math.abs(across(index));
  const lv = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  // The three weights add up to 1, so m stays between 0.1 and 1 and no bar passes 2.5 + 22 = 24.5
  // px.
  const m = 0.55 + 0.25 * Math.sin(2.1 * t + 3.2 * x) + 0.2 * Math.sin(3.3 * t - 5.1 * x);
  return WAVE_REST_PX + WAVE_REACH_PX * waveEnvelope(index) * m * (0.35 + 0.65 * lv);
}

/** The wave's eased visibility. */
export class Presence {
  speaking = false;
  private from = 0;
  /**
   * Negative infinity means settled, with no easing under way.
   */
  private since = Number.NEGATIVE_INFINITY;

  set(on: boolean, now: number): void {
    if (on === this.speaking) return;
    // Has to come before the two assignments below, since value() reads both fields. It makes a
    // reversal go on from the current value instead of jumping to 0 or 1.
    this.from = this.value(now);
    this.speaking = on;
    this.since = now;
  }

  private span(): number {
    return this.speaking ? WAVE_IN_MS : WAVE_OUT_MS;
  }

  value(now: number): number {
    const target = this.speaking ? 1 : 0;
    if (this.since === Number.NEGATIVE_INFINITY) return target;
    return this.from + (target - this.from) * smooth((now - this.since) / this.span());
  }

  moving(now: number): boolean {
    return this.since !== Number.NEGATIVE_INFINITY && now - this.since < this.span();
  }

  jump(on: boolean): void {
    this.speaking = on;
    this.from = on ? 1 : 0;
    this.since = Number.NEGATIVE_INFINITY;
  }
}

export interface AnalyzingWave {
  el: HTMLElement;
  set(speaking: boolean): void;
  reset(): void;
  /** Ends the loop where it stands: the pending frame is given back. */
  stop(): void;
  /** Whether a frame is pending. */
  running(): boolean;
}

export function analyzingWave(clock: FrameClock, reducedMotion: () => boolean): AnalyzingWave {
  const bars = Array.from({ length: WAVE_BARS }, (_, i) => {
    const bar = h('span', { class: 'wave-bar' });
    bar.style.opacity = waveOpacity(i);
    return bar;
  });
  const el = h('div', { class: 'analyzing-wave' }, h('span', { class: 'wave-label' }, 'Analyzing'), h('span', { class: 'wave-bars' }, ...bars), h('span', { class: 'wave-label' }, 'Answer'));
  el.setAttribute('aria-hidden', 'true');
  const presence = new Presence();
  const builtAt = clock.now();
  let pending: number | null = null;
  let shown = '';

  const draw = (now: number, still: boolean): void => {
    const value = presence.value(now);
    const text = value.toFixed(3);
    if (text !== shown) {
      shown = text;
      el.style.opacity = text;
    }
    // Bars that cannot be seen keep their last heights.
    if (value <= 0.001) return;
    const t = still ? STILL_T : (now - builtAt) / 1000;
    bars.forEach((bar, i) => {
      const px = `${waveHeight(i, t, value).toFixed(2)}px`;
      if (bar.style.height !== px) bar.style.height = px;
    });
  };

  const loop = (now: number): void => {
    // This frame is spent. Left set, it would make set() believe the loop still runs and request
    // no frame.
    pending = null;
    // Reduced motion asked for while the loop ran: settle at once and draw still.
    if (reducedMotion()) {
      presence.jump(presence.speaking);
      draw(now, true);
      return;
    }
    draw(now, false);
    // When a fade is over, the draw above has already written 0, so the loop can end here.
    if (presence.speaking || presence.moving(now)) pending = clock.frame(loop);
  };

  // shown is still empty, so this first draw writes the opacity 0.000.
  draw(clock.now(), true);
  return {
    el,
    set(speaking) {
      if (speaking === presence.speaking) return;
      if (reducedMotion()) {
        presence.jump(speaking);
        if (pending !== null) clock.cancel(pending);
        pending = null;
        draw(clock.now(), true);
        return;
      }
      presence.set(speaking, clock.now());
      // A loop still easing picks up the new direction by itself; a second request would run two
      // loops at once.
      if (pending === null) pending = clock.frame(loop);
    },
    reset() {
      presence.jump(false);
      if (pending !== null) clock.cancel(pending);
      pending = null;
      draw(clock.now(), true);
    },
    stop() {
      if (pending !== null) clock.cancel(pending);
      pending = null;
    },
    running: () => pending !== null,
  };
}
