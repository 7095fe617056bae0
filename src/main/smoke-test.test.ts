/*
 * Drives runSmokeTest from start to verdict on a memory host and a hand-moved clock. The helper
 * opens the windows, starts the check and returns closures that send each page's report, so a test
 * decides the order in which pages become ready. Results land in the lines and codes arrays,
 * because the standard end would write to stdout and exit the process. The time limit is reached
 * by advancing the clock, so no test waits for it.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { windowParts } from '../../test/support/core-rig.ts';
import { ManualClock } from '../../test/support/manual-clock.ts';
import { MemoryHost, type MemoryWindow } from '../platform/memory/index.ts';
import { loadConfig } from './config.ts';
import { Core } from './core.ts';
import { SettingsStore } from './settings.ts';
import { runSmokeTest, SMOKE_TIMEOUT_MS } from './smoke-test.ts';
import { readSwitches } from './startup.ts';

function started(options: { captureLoaded?: boolean } = {}) {
  const host = new MemoryHost({ argv: ['--smoke-test'] });
  const settings = new SettingsStore(mkdtempSync(path.join(os.tmpdir(), 'pelmo-smoke-')));
  const clock = new ManualClock();
  const core = new Core({ host, config: loadConfig({}), switches: readSwitches(host.app.argv), settings, clock, auth: null, api: null });
  const { slots, windows } = windowParts(core);
  slots.panel = windows.createPanelWindow({ showOnReady: true });
  const capture = windows.openCapture() as MemoryWindow;
  // The load has to finish before runSmokeTest below, which asks isLoaded once and otherwise waits
  // for did-finish-load.
  if (options.captureLoaded) capture.finishLoad();
  windows.openCard();
  slots.room = windows.createRoomWindow('empty');
  const lines: string[] = [];
  const codes: number[] = [];
  runSmokeTest(core, windows, slots.panel, capture, { print: (l) => lines.push(l), exit: (c) => codes.push(c) });
  const win = (w: unknown) => w as MemoryWindow;
  const [panel, card, room] = [win(slots.panel), win(slots.card), win(slots.room)];
  // The candidate page reports on the same overlay:ready message as the card, so it is the one
  // that could be miscounted.
  const candidate = win(windows.createCandidateWindow(false));
  return {
    host,
    core,
    clock,
    slots,
    capture,
    lines,
    codes,
    panelReady: () => host.sendAs(panel.sender(), 'panel:ready'),
    cardReady: () => host.sendAs(card.sender(), 'overlay:ready'),
    candidateReady: () => host.sendAs(candidate.sender(), 'overlay:ready'),
    roomReady: () => host.sendAs(room.sender(), 'room:ready'),
    selfTest: (ok: boolean, detail?: string) => host.sendAs(capture.sender(), 'capture:status', { type: 'self_test', ok, detail }),
  };
}

describe('the smoke test', () => {
  it('sends the self-test once the capture page loads, and succeeds when every window reported', () => {
    const s = started();
    expect(s.capture.pushes('capture:command')).toEqual([]);
    s.capture.finishLoad();
    expect(s.capture.pushes('capture:command')).toEqual([{ type: 'self_test' }]);
    s.roomReady();
    s.selfTest(true);
    s.panelReady();
    // Room, capture and panel have reported, but the in-call set holds 1 of 2, so there is no
    // verdict yet.
    expect(s.lines).toEqual([]);
    s.cardReady();
    expect([s.lines, s.codes]).toEqual([['smoke ok'], [0]]);
    // A late report and the passed time limit must not print a second line: the verdict is given
    // once and cancels its timer.
    s.roomReady();
    s.clock.advance(SMOKE_TIMEOUT_MS);
    expect(s.lines).toEqual(['smoke ok']);
  });

  it('sends the self-test at once when the capture page has already loaded', () => {
    const s = started({ captureLoaded: true });
    expect(s.capture.pushes('capture:command')).toEqual([{ type: 'self_test' }]);
  });

  it('ends at once on a failed self-test, with its detail', () => {
    const s = started();
    s.selfTest(false, 'no audio worklet');
    // A report after the verdict changes neither the line nor the exit code.
    s.panelReady();
    expect([s.lines, s.codes]).toEqual([['smoke failed: capture self-test: no audio worklet'], [1]]);
  });

  it('does not count the candidate page as the card, and times out naming what was not ready', () => {
    const s = started();
    s.panelReady();
    s.selfTest(true);
    s.cardReady();
    s.candidateReady();
    // Two candidate reports leave the count at 1/2, and that one is the card's.
    s.candidateReady();
    // At 11,999 ms the check still waits; the next millisecond fires the timeout.
    s.clock.advance(SMOKE_TIMEOUT_MS - 1);
    expect(s.lines).toEqual([]);
    s.clock.advance(1);
    expect([s.lines, s.codes]).toEqual([['smoke failed: timed out (panel ready, capture ready, in-call windows 1/2)'], [1]]);
  });

  it('times out with nothing ready', () => {
    const s = started();
    s.clock.advance(SMOKE_TIMEOUT_MS);
    expect(s.lines).toEqual(['smoke failed: timed out (panel not ready, capture not ready, in-call windows 0/2)']);
  });

  it.each([
    ['panel', 'panel load -6 ERR_FILE_NOT_FOUND'],
    ['capture', 'capture load -6 ERR_FILE_NOT_FOUND'],
  ] as const)('fails when the %s page fails to load', (kind, detail) => {
    const s = started();
    const win = (kind === 'panel' ? s.slots.panel : s.capture) as MemoryWindow;
    // The event's code and description are joined into the detail, which gives "panel load -6
    // ERR_FILE_NOT_FOUND" for the panel.
    win.fire('did-fail-load', -6, 'ERR_FILE_NOT_FOUND');
    expect([s.lines, s.codes]).toEqual([[`smoke failed: ${detail}`], [1]]);
  });

  it('does not re-open a closed capture window', () => {
    const s = started();
    s.capture.destroy();
    expect(s.host.windowsOf('capture')).toHaveLength(0);
  });
});
