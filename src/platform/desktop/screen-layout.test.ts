/*
 * Checks how raw screen facts become displays, with no X server: `screenLayout` and
 * `currentWorkArea` get plain objects and number lists from tables, and `readMonitors` gets a
 * reply built byte by byte. The fixtures below are shared by the layout cases and are spread into
 * a new object where a case needs a variation, so no case changes another's monitors.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { currentWorkArea, screenLayout, type ScreenFacts } from './screen-layout.ts';
import { readMonitors, type MonitorInfo } from './x11.ts';

/**
 * The two monitors fill this root side by side: 1920 + 1920 = 3840, so the right one starts at x
 * 1920. Neither is marked primary, which makes the first in the list the expected primary unless a
 * case says otherwise.
 */
const root = { width: 3840, height: 1080 };
const left: MonitorInfo = { id: 11, x: 0, y: 0, width: 1920, height: 1080, primary: false };
const right: MonitorInfo = { id: 12, x: 1920, y: 0, width: 1920, height: 1080, primary: false };

describe('screenLayout', () => {
  // Each `work` entry is x, y, width, height, in the same order as `ids`. In the dock case the
  // area runs from 64 to 64 + 3776 = 3840; cut to the left monitor it is 1920 - 64 = 1856 wide,
  // and the right monitor keeps its full 1920.
  const cases: Array<{ name: string; facts: ScreenFacts; work: Array<[number, number, number, number]>; ids: number[]; primary: number }> = [
    {
      name: 'no monitor listed: the root window is the one display',
      facts: { monitors: null, root: { width: 1366, height: 768 }, workArea: null },
      work: [[0, 0, 1366, 768]],
      ids: [1],
      primary: 1,
    },
    {
      name: 'a work area over the whole screen is cut to each monitor',
      facts: { monitors: [left, right], root, workArea: { x: 0, y: 30, width: 3840, height: 1050 } },
      work: [
        [0, 30, 1920, 1050],
        [1920, 30, 1920, 1050],
      ],
      ids: [11, 12],
      primary: 11,
    },
    {
      name: 'a dock on the left edge leaves the right monitor whole',
      facts: { monitors: [left, right], root, workArea: { x: 64, y: 0, width: 3776, height: 1080 } },
      work: [
        [64, 0, 1856, 1080],
        [1920, 0, 1920, 1080],
      ],
      ids: [11, 12],
      primary: 11,
    },
    {
      name: 'the monitor RandR names primary, wherever it stands in the list',
      facts: { monitors: [left, { ...right, primary: true }], root, workArea: null },
      work: [
        [0, 0, 1920, 1080],
        [1920, 0, 1920, 1080],
      ],
      ids: [11, 12],
      primary: 12,
    },
    {
      name: 'a work area that misses a monitor leaves it its whole area',
      facts: { monitors: [left, right], root, workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
      work: [
        [0, 0, 1920, 1080],
        [1920, 0, 1920, 1080],
      ],
      ids: [11, 12],
      primary: 11,
    },
    {
      name: 'mirrored outputs over the same pixels are one display; empty ones none',
      facts: { monitors: [left, { ...left, id: 13 }, { ...right, width: 0 }], root, workArea: null },
      work: [[0, 0, 1920, 1080]],
      ids: [11],
      primary: 11,
    },
    {
      name: 'a work area of no size counts as none',
      facts: { monitors: [left], root, workArea: { x: 0, y: 0, width: 0, height: 0 } },
      work: [[0, 0, 1920, 1080]],
      ids: [11],
      primary: 11,
    },
  ];
  it.each(cases)('$name', ({ facts, work, ids, primary }) => {
    const layout = screenLayout(facts);
    // Comparing whole lists also pins the number of displays and their order, so a mirrored or
    // empty monitor that slipped through would fail here.
    expect(layout.displays.map((d) => [d.workArea.x, d.workArea.y, d.workArea.width, d.workArea.height])).toEqual(work);
    expect(layout.displays.map((d) => d.id)).toEqual(ids);
    expect(layout.primary.id).toBe(primary);
  });
});

describe('currentWorkArea', () => {
  // Two desktops of four numbers each: desktop 1 starts at index 4. Desktop 3 would need 16
  // numbers, so with only four present the first entry is taken.
  const four = [0, 0, 1920, 1080, 0, 40, 1920, 1040];
  it.each([
    { name: 'the current desktop\'s entry', values: four, desktop: 1, want: { x: 0, y: 40, width: 1920, height: 1040 } },
    { name: 'the first entry when the desktop is not known', values: four, desktop: undefined, want: { x: 0, y: 0, width: 1920, height: 1080 } },
    { name: 'the first entry when the desktop has none', values: four.slice(0, 4), desktop: 3, want: { x: 0, y: 0, width: 1920, height: 1080 } },
    { name: 'none when the property is missing', values: [], desktop: 0, want: null },
  ])('$name', ({ values, desktop, want }) => {
    expect(currentWorkArea(values, desktop)).toEqual(want);
  });
});

describe('readMonitors', () => {
  it('reads each monitor of a GetMonitors reply, past the outputs of the ones before', () => {
    const monitor = (name: number, primary: boolean, x: number, y: number, w: number, h: number, outputs: number[]): Buffer => {
      // A monitor is 24 fixed bytes plus 4 for each output. The first one below has two outputs
      // and takes 32 bytes, so a reader that stepped by 24 would start the second in the wrong
      // place.
      const b = Buffer.alloc(24 + outputs.length * 4);
      b.writeUInt32LE(name, 0);
      b.writeUInt8(primary ? 1 : 0, 4);
      b.writeUInt16LE(outputs.length, 6);
      // Positions are signed: a monitor to the left of the origin has a negative x, as the -1280
      // below.
      b.writeInt16LE(x, 8);
      b.writeInt16LE(y, 10);
      b.writeUInt16LE(w, 12);
      b.writeUInt16LE(h, 14);
      outputs.forEach((o, i) => b.writeUInt32LE(o, 24 + i * 4));
      return b;
    };
    const head = Buffer.alloc(24);
    // The monitor count, 2, is the only field filled in ahead of the monitors; the other bytes of
    // this part stay zero.
    head.writeUInt32LE(2, 4);
    const body = Buffer.concat([head, monitor(301, false, -1280, 0, 1280, 1024, [60, 61]), monitor(302, true, 0, 0, 1920, 1080, [62])]);
    expect(readMonitors(body)).toEqual([
      { id: 301, primary: false, x: -1280, y: 0, width: 1280, height: 1024 },
      { id: 302, primary: true, x: 0, y: 0, width: 1920, height: 1080 },
    ]);
  });
});
