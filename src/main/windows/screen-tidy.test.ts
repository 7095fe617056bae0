import { describe, expect, it } from 'vitest';
import { memoryFs } from '../../../test/support/memory-fs.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { MemoryHost } from '../../platform/memory/index.ts';
import { SettingsStore, type Settings } from '../settings.ts';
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

/** Moves the clock on, then lets the scripts it started answer. */
async function pass(clock: ManualClock, ms: number): Promise<void> {
  clock.advance(ms);
  await new Promise((resolve) => setImmediate(resolve));
}

interface Mac {
  front: string;
  running: string;
  /** What the moving script answers, or the error it fails with. */
  move: string | Error;
}

/** A tidying on the memory host, with a scripting tool that answers as `mac` says and records each script. */
function tidyOn(osPlatform: string, options: { settings?: Settings; mac?: Partial<Mac>; store?: boolean; trusted?: boolean } = {}) {
  const host = new MemoryHost({ osPlatform });
  host.app.isStoreBuild = () => options.store ?? false;
  const mac: Mac = { front: 'Call Pelmo', running: 'Finder, Slack, Safari', move: 'done', ...options.mac };
  const scripts: string[][] = [];
  host.mac.runScript = async (lines) => {
    scripts.push([...lines]);
    if (lines[0]?.includes('frontmost')) return `${mac.front}\n`;
    if (lines[0]?.includes('background only')) return mac.running;
    if (mac.move instanceof Error) throw mac.move;
    return mac.move;
  };
  const prompts: boolean[] = [];
  host.permissions.accessibilityTrusted = (prompt) => {
    prompts.push(prompt);
    return options.trusted ?? true;
  };
  const settings = new SettingsStore('/memory/settings', memoryFs());
  if (options.settings) settings.update(options.settings);
  const clock = new ManualClock();
  const logs: string[] = [];
  const tidy = new ScreenTidy({ host, settings, clock, ownNames: ['Call Pelmo', 'Chromium', ''], log: (line) => logs.push(line) });
  /** The scripts that tried to move a window. */
  const moves = () => scripts.filter((lines) => lines.some((l) => l.startsWith('set position')));
  return { host, mac, scripts, moves, prompts, settings, clock, logs, tidy };
}

const frame = { x: 12, y: 197, width: 1896, height: 871 };
/** The call bar where the geometry puts it on the default display. */
const bar = { x: 610, y: 25, width: 700, height: 160 };

describe('ScreenTidy', () => {
  it.each<[string, string, boolean, boolean, string]>([
    ['not macOS', 'linux', false, true, 'not macOS'],
    ['not macOS, on Windows', 'win32', false, true, 'not macOS'],
    ['the App Store build', 'darwin', true, true, 'off in the App Store build'],
    ['no permission, asked', 'darwin', false, false, 'accessibility asked'],
  ])('%s', async (_n, osPlatform, store, trusted, outcome) => {
    const { tidy, scripts } = tidyOn(osPlatform, { store, trusted });
    expect(await tidy.tidyScreen(frame, true)).toBe(outcome);
    expect(scripts).toEqual([]);
  });

  it('moves the remembered front app, else the first running meeting app', async () => {
    const { tidy, mac, clock } = tidyOn('darwin');
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe('Safari: done');
    mac.front = 'zoom.us';
    await pass(clock, 1500);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe('zoom.us: done');
    expect(await tidy.tidyScreen(null, false)).toBe('nothing to fit');
  });

  it.each<[string, string]>([
    ['a quote', 'Evil" to do shell script "x'],
    ['a slash', 'Some/App'],
    ['more than 64 characters', 'A'.repeat(65)],
    ['the program itself', 'Call Pelmo'],
    ['the browser that runs its windows', 'Chromium'],
    ['nothing', ''],
  ])('never remembers a front app named with %s', async (_n, front) => {
    const { tidy, clock } = tidyOn('darwin', { mac: { front, running: 'Slack, Safari' } });
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe('Safari: done');
  });

  it.each<[string, Partial<Mac>, string]>([
    ['none of the list running', { running: 'Finder, Terminal' }, 'no meeting app running'],
    ['the list order wins over the running order', { running: 'Slack, Firefox, Arc' }, 'Arc: done'],
    ['a remembered app that quit', { front: 'Keynote', move: 'not running' }, 'Keynote: not running'],
    ['a remembered app with no window', { front: 'Keynote', move: 'no window' }, 'Keynote: no window'],
  ])('%s', async (_n, mac, outcome) => {
    const { tidy, clock } = tidyOn('darwin', { mac });
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe(outcome);
  });

  it('reads the front app once for two losses of focus within 1500 ms, and after them again', async () => {
    const { tidy, scripts, clock } = tidyOn('darwin');
    tidy.rememberFrontApp();
    await pass(clock, 1000);
    tidy.rememberFrontApp();
    await pass(clock, 499);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(scripts.length).toBe(1);
    await pass(clock, 1);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(scripts.length).toBe(2);
  });

  it('keeps the last front app when a reading fails', async () => {
    const { tidy, host, clock } = tidyOn('darwin', { mac: { front: 'Keynote' } });
    tidy.rememberFrontApp();
    await pass(clock, 250);
    const answer = host.mac.runScript;
    host.mac.runScript = async (lines) => {
      if (lines[0]?.includes('frontmost')) throw new Error('System Events got an error');
      return answer(lines, 4000);
    };
    await pass(clock, 1500);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    expect(await tidy.tidyScreen(frame, false)).toBe('Keynote: done');
  });

  it('leaves no timer once disposed, and reads nothing after', async () => {
    const { tidy, scripts, clock, logs } = tidyOn('darwin');
    tidy.rememberFrontApp();
    tidy.dispose();
    expect(clock.pending).toBe(0);
    await pass(clock, 2000);
    tidy.rememberFrontApp();
    tidy.cardOpened(bar);
    await pass(clock, 2000);
    expect([scripts, logs]).toEqual([[], []]);
  });
});

describe('tidying when the call bar opens', () => {
  it('moves the meeting below the bar, asking for the permission once, and logs each outcome', async () => {
    const { tidy, moves, prompts, settings, clock, logs } = tidyOn('darwin', { trusted: false });
    tidy.cardOpened(bar);
    await pass(clock, 0);
    expect(settings.get()['accessibilityAskedAt']).toBe(new Date(clock.now()).toISOString());
    const asked = settings.get()['accessibilityAskedAt'];
    await pass(clock, 60_000);
    tidy.cardOpened(bar);
    await pass(clock, 0);
    expect([prompts, logs, settings.get()['accessibilityAskedAt'], moves()]).toEqual([
      [true, false],
      ['tidy screen: accessibility asked', 'tidy screen: accessibility not allowed'],
      asked,
      [],
    ]);
  });

  it('places the frame in the primary work area, also for a bar on another display', async () => {
    const { host, tidy, moves, clock, logs } = tidyOn('darwin');
    host.displaysList = [
      { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 },
      { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, workArea: { x: 1440, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    ];
    tidy.cardOpened({ x: 2050, y: 40, width: 700, height: 160 });
    await pass(clock, 0);
    expect(logs).toEqual(['tidy screen: Safari: done']);
    expect(moves()[0]).toEqual(tidyScript('Safari', { x: 12, y: 212, width: 1416, height: 676 }));
  });

  it.each<[string, { x: number; y: number; width: number; height: number }]>([
    ['too little height below the bar', { x: 0, y: 25, width: 700, height: 1055 - 360 - 24 + 1 }],
    ['a work area too narrow', { x: 0, y: 25, width: 0, height: 160 }],
  ])('%s: nothing to fit, nothing asked', async (name, call) => {
    const { host, tidy, prompts, settings, clock, logs } = tidyOn('darwin', { trusted: false });
    if (name.includes('narrow')) host.displaysList = [{ id: 1, bounds: { x: 0, y: 0, width: 503, height: 1080 }, workArea: { x: 0, y: 25, width: 503, height: 1055 }, scaleFactor: 1 }];
    tidy.cardOpened(call);
    await pass(clock, 0);
    expect([logs, prompts, settings.get()['accessibilityAskedAt']]).toEqual([['tidy screen: nothing to fit'], [], undefined]);
  });

  it('logs a failing scripting tool and goes on', async () => {
    const { tidy, clock, logs } = tidyOn('darwin', { mac: { move: new Error('execution error: System Events got an error (-1743)') } });
    tidy.cardOpened(bar);
    await pass(clock, 0);
    expect(logs).toEqual(['tidy screen failed: execution error: System Events got an error (-1743)']);
  });

  it('starts no run when the user turned tidying off', async () => {
    const { tidy, scripts, prompts, settings, clock, logs } = tidyOn('darwin', { settings: { tidyScreen: false } });
    tidy.cardOpened(bar);
    await pass(clock, 0);
    expect([scripts, prompts, logs, settings.get()['accessibilityAskedAt']]).toEqual([[], [], [], undefined]);
  });

  it.each(['linux', 'win32'])('on %s reads nothing, asks nothing and stores nothing', async (osPlatform) => {
    const { tidy, scripts, prompts, settings, clock, logs } = tidyOn(osPlatform);
    tidy.rememberFrontApp();
    await pass(clock, 250);
    tidy.cardOpened(bar);
    await pass(clock, 0);
    expect([scripts, prompts, logs, settings.get()['accessibilityAskedAt'], clock.pending]).toEqual([[], [], ['tidy screen: not macOS'], undefined, 0]);
  });
});
