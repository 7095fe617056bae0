import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { MemoryHost } from '../../platform/memory/index.ts';
import { meetingFrame, safeAppName, ScreenTidy, tidyScript } from './screen-tidy.ts';

const work = { x: 0, y: 25, width: 1920, height: 1055 };

describe('meetingFrame', () => {
  it.each<[string, { x: number; y: number; width: number; height: number }, object | null]>([
    ['below a bar at the top', { x: 610, y: 25, width: 700, height: 160 }, { x: 12, y: 197, width: 1896, height: 871 }],
    ['no room under a tall bar', { x: 0, y: 25, width: 700, height: 720 }, null],
  ])('%s', (_n, call, expected) => {
    expect(meetingFrame(work, call, { x: 1920, y: 25, width: 0, height: 0 })).toEqual(expected);
  });
});

describe('safeAppName and the script', () => {
  it.each<[string, string | null]>([
    [' zoom.us ', 'zoom.us'],
    ['Microsoft Teams (work or school)', null],
    ['Evil" to do shell script "rm', null],
    ['Back\\slash', null],
    ['Ελληνικά & Co+', 'Ελληνικά & Co+'],
    ['x'.repeat(65), null],
  ])('%j', (name, expected) => {
    expect(safeAppName(name)).toBe(expected);
  });

  it('places only the name and four whole numbers into the script', () => {
    const lines = tidyScript('Safari', { x: 12.4, y: 197, width: 1896, height: 871 });
    expect(lines.join('\n')).toContain('set position of window 1 to {12, 197}');
    expect(lines.join('\n')).toContain('set size of window 1 to {1896, 871}');
  });
});

describe('ScreenTidy', () => {
  /** Moves the clock on, then lets the scripts it started answer. */
  async function pass(clock: ManualClock, ms: number): Promise<void> {
    clock.advance(ms);
    await new Promise((resolve) => setImmediate(resolve));
  }

  const frame = { x: 12, y: 197, width: 1896, height: 871 };

  it.each<[string, string, boolean, boolean, string]>([
    ['not macOS', 'linux', false, true, 'not macOS'],
    ['the App Store build', 'darwin', true, true, 'off in the App Store build'],
    ['no permission, asked', 'darwin', false, false, 'accessibility asked'],
  ])('%s', async (_n, osPlatform, store, trusted, outcome) => {
    const host = new MemoryHost({ osPlatform });
    host.app.isStoreBuild = () => store;
    host.accessibility = trusted;
    expect(await new ScreenTidy(host, ['Call Pelmo'], new ManualClock()).tidyScreen(frame, true)).toBe(outcome);
  });

  it('moves the remembered front app, else the first running meeting app', async () => {
    const host = new MemoryHost({ osPlatform: 'darwin' });
    const scripts: string[][] = [];
    let front = 'Call Pelmo';
    host.mac.runScript = async (lines) => {
      scripts.push([...lines]);
      if (lines[0]?.includes('frontmost')) return `${front}\n`;
      if (lines[0]?.includes('background only')) return 'Finder, Slack, Safari';
      return 'done';
    };
    const clock = new ManualClock();
    const tidy = new ScreenTidy(host, ['Call Pelmo'], clock);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe('Safari: done');
    front = 'zoom.us';
    await pass(clock, 1500);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe('zoom.us: done');
    expect(await tidy.tidyScreen(null, false)).toBe('nothing to fit');
  });
});
