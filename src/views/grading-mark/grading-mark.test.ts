// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { brand, skeletonMark } from '../wordmark/wordmark.ts';
import { GRADING_BODY, GRADING_TITLE, gradingMark, gradingNotice, layerOpacity } from './grading-mark.ts';

describe('the brand mark', () => {
  it('draws three outlines in a frame with an 8-unit margin, labelled Sorvan', () => {
    const mark = skeletonMark('tile-mark');
    expect(mark.getAttribute('class')).toBe('skeleton-mark tile-mark');
    // The margin is added on both sides, so the width is 500.04447 + 2 × 8 = 516.04447 and the
    // height 367.37992 + 16 = 383.37992.
    expect(mark.getAttribute('viewBox')).toBe('-8 -8 516.04447 383.37992');
    expect(mark.getAttribute('role')).toBe('img');
    expect(mark.getAttribute('aria-label')).toBe('Sorvan');
    expect(mark.querySelectorAll('path')).toHaveLength(3);
  });

  it('sits in the header lockup', () => {
    const lockup = brand();
    expect(lockup.className).toBe('brand-lockup');
    // The class is read as an attribute because an SVG element's `className` is not a plain
    // string.
    expect(lockup.firstElementChild?.getAttribute('class')).toBe('skeleton-mark brand-mark');
  });
});

describe('the grading wheel', () => {
  // Built once and shared by the tests below, which only read it; a test that changed it would
  // affect the later ones.
  const wheel = gradingMark();

  it('is hidden from assistive technology', () => expect(wheel.getAttribute('aria-hidden')).toBe('true'));

  it('has 48 ticks, every fourth long, in 7.5° steps', () => {
    const ticks = [...wheel.querySelectorAll('line')];
    expect(ticks).toHaveLength(48);
    expect(ticks.filter((t) => t.getAttribute('y2') === '8')).toHaveLength(12);
    // Ticks count from zero, so index 5 is turned 5 × 7.5 = 37.5° about the centre (60, 60); 48
    // steps close the full 360°.
    expect(ticks[5]!.getAttribute('transform')).toBe('rotate(37.5 60 60)');
  });

  // An equal `pathLength` lets dashes be given as percentages of a circle, whatever its radius.
  it('has the track, the arc and the inner ring, each of path length 100', () => {
    const circles = [...wheel.querySelectorAll('circle')];
    expect(circles.map((c) => [c.getAttribute('class'), c.getAttribute('r'), c.getAttribute('pathLength')])).toEqual([
      ['grading-track', '52', '100'],
      ['grading-arc', '52', '100'],
      ['grading-ring', '46', '100'],
    ]);
  });

  it('stacks nine layers of the mark, the outer two opaque and the others faint', () => {
    const layers = [...wheel.querySelectorAll<SVGElement>('.grading-layer')];
    expect(layers).toHaveLength(9);
    // Between the opaque ends, opacity rises by 0.03 per step from the middle: index 4 gives 0.16,
    // index 1 gives 0.16 + 3 × 0.03 = 0.25.
    expect(layers.map((l) => Number(l.style.opacity).toFixed(2))).toEqual(['1.00', '0.25', '0.22', '0.19', '0.16', '0.19', '0.22', '0.25', '1.00']);
    expect(layers[0]!.style.transform).toBe('translateZ(-5px)');
    expect(layers[8]!.style.transform).toBe('translateZ(5px)');
    expect(layers[0]!.getAttribute('viewBox')).toBe('-12 -12 524.04447 391.37992');
    expect(layerOpacity(4)).toBeCloseTo(0.16);
  });
});

describe('the grading notice', () => {
  it('announces the title and the sentence with the wheel first', () => {
    const notice = gradingNotice();
    expect(notice.getAttribute('role')).toBe('status');
    expect([...notice.children].map((c) => c.className)).toEqual(['grading-mark', 'grading-title', 'grading-body']);
    // Exact equality also means the wheel adds no text of its own, such as an SVG title.
    expect(notice.textContent).toBe(GRADING_TITLE + GRADING_BODY);
  });
});
