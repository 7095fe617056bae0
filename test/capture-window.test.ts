// The capture window end to end on the Chromium host: the built page and bridge, the core's
// scheme handler and lock-down, fake devices playing the speech fixtures (the microphone from one
// file, the screen capture's sound from another), frames arriving on the port the bridge hands over.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSchemeHandler } from '../src/main/windows/app-scheme.ts';
import { pageHooks } from '../src/main/windows/lockdown.ts';
import { ChromiumHost, type FakeMedia } from '../src/platform/chromium/index.ts';
import type { AppWindow, AudioFrame, FramePort, PageHooks } from '../src/platform/host.ts';
import type { CaptureCommand, CaptureStatus } from '../src/shared/capture.ts';
import { CAPTURE_URL } from '../src/shared/pages.ts';
import { Downsampler, encodePcm16 } from '../src/views/capture-worklet/pcm.ts';
import { optionsFor } from './support/host-rigs.ts';
import { bestAlignment, pcmSamples } from './support/pcm-reference.ts';
import { ROOT } from './support/processes.ts';
import { readWav } from './support/wav.ts';

const FIXTURES = path.join(ROOT, 'dev', 'fixtures');
const RECRUITER_WAV = path.join(FIXTURES, 'recruiter.wav');
const THEM_WAV = path.join(FIXTURES, 'them.wav');

interface Seen {
  statuses: CaptureStatus[];
  frames: Array<AudioFrame & { port: number }>;
  ports: FramePort[];
}

/** Resolves once the condition holds, checked after every status, frame and port. */
class Watch {
  private waiters: Array<() => void> = [];
  changed(): void {
    for (const w of [...this.waiters]) w();
  }
  until(condition: () => boolean, what: string, timeoutMs = 25_000): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== check);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
        resolve();
      };
      this.waiters.push(check);
    });
  }
}

interface Rig {
  host: ChromiumHost;
  win: AppWindow;
  seen: Seen;
  watch: Watch;
  send(cmd: CaptureCommand): void;
  count(type: CaptureStatus['type']): number;
}

let allowMedia = true;

/** The core's scheme handler and lock-down on a Chromium host, and one capture window loaded. */
async function openCapture(fakeMedia: FakeMedia | null): Promise<Rig> {
  const seen: Seen = { statuses: [], frames: [], ports: [] };
  const watch = new Watch();
  const host = new ChromiumHost({ executablePath: '/usr/bin/chromium', headless: true, fakeMedia, log: () => {} });
  await host.app.whenReady();
  await host.scheme.serve(appSchemeHandler(path.join(ROOT, 'dist', 'views')));
  const hooks = pageHooks(host.screen);
  const gated: PageHooks = {
    ...hooks,
    permission: (sender, permission, types) => allowMedia && hooks.permission(sender, permission, types),
    screenCapture: (sender) => (allowMedia ? hooks.screenCapture(sender) : null),
  };
  host.lockdown.install(gated);
  host.messaging.on('capture:status', (_sender, args) => {
    seen.statuses.push(args[0] as CaptureStatus);
    watch.changed();
  });
  host.messaging.onFramePort((port) => {
    const index = seen.ports.push(port) - 1;
    port.onFrame((frame) => {
      seen.frames.push({ ...frame, port: index });
      watch.changed();
    });
    watch.changed();
  });
  const win = host.windows.create(optionsFor('capture', { autoplayWithoutGesture: true, backgroundThrottling: false }));
  const first = loaded(win);
  win.loadPage(CAPTURE_URL);
  await first;
  await watch.until(() => seen.ports.length === 1, 'the first frame port');
  return {
    host,
    win,
    seen,
    watch,
    send: (cmd) => win.send('capture:command', cmd),
    count: (type) => seen.statuses.filter((s) => s.type === type).length,
  };
}

function loaded(w: AppWindow): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      w.off('did-finish-load', done);
      resolve();
    };
    w.on('did-finish-load', done);
    w.on('did-fail-load', (_code, text) => reject(new Error(text)));
  });
}

async function stopCapture({ send, count, watch }: Rig): Promise<void> {
  const before = count('stopped');
  send({ type: 'stop' });
  await watch.until(() => count('stopped') > before, 'stopped');
}

/** Where the samples first appear in the reference, each within `tolerance` steps; -1 if nowhere. */
function firstMatch(part: Int16Array, reference: Float32Array, tolerance = 1): number {
  for (let at = 0; at + part.length <= reference.length; at++) {
    let i = 0;
    while (i < part.length && Math.abs(part[i]! - Math.round(reference[at + i]! * 32768)) <= tolerance) i++;
    if (i === part.length) return at;
  }
  return -1;
}

/** Runs of frames that follow each other in call time, as [first callMs, last callMs]. */
function runsOf(list: AudioFrame[], frameMs: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const f of list) {
    const last = runs.at(-1);
    if (last && Math.abs(f.t - (last[1] + frameMs)) <= 1) last[1] = f.t;
    else runs.push([f.t, f.t]);
  }
  return runs;
}

describe('capture window on the Chromium host', () => {
  let rig: Rig;
  let win: AppWindow;
  let seen: Seen;
  let watch: Watch;
  let send: Rig['send'];
  let count: Rig['count'];
  beforeAll(async () => {
    rig = await openCapture({ microphone: RECRUITER_WAV, screenAudio: THEM_WAV });
    ({ win, seen, watch, send, count } = rig);
  });
  afterAll(async () => {
    await rig?.host.close();
  });

  it('passes its self-test', async () => {
    send({ type: 'self_test' });
    await watch.until(() => count('self_test') > 0, 'the self-test');
    expect(seen.statuses.filter((s) => s.type === 'self_test')).toEqual([{ type: 'self_test', ok: true, detail: 'worklet loaded at 48000 Hz' }]);
  });

  it('records both fixtures as voiced 20 ms frames on call time', { timeout: 90_000 }, async () => {
    const callStartedAt = Date.now() - 5000;
    const from = seen.frames.length;
    send({ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt });
    await watch.until(() => count('started') > 0, 'started');
    expect(seen.statuses.filter((s) => s.type === 'started' || s.type === 'problem')).toEqual([{ type: 'started', channels: ['recruiter', 'them'] }]);
    const span = (channel: string) => {
      const own = seen.frames.slice(from).filter((f) => f.channel === channel);
      return own.length === 0 ? 0 : own.at(-1)!.t - own[0]!.t;
    };
    await watch.until(() => span('recruiter') >= 6000 && span('them') >= 6000, 'six seconds of both channels', 60_000);
    await stopCapture(rig);
    const frames = seen.frames.slice(from);
    for (const f of frames) {
      expect(f.samples.length).toBe(320);
      expect(f.port).toBe(0);
    }
    const them = frames.filter((f) => f.channel === 'them');
    const mic = frames.filter((f) => f.channel === 'recruiter');
    for (const list of [mic, them]) {
      expect(list[0]!.t).toBeGreaterThanOrEqual(5000 - 500);
      for (let i = 1; i < list.length; i++) expect(list[i]!.t - list[i - 1]!.t).toBeGreaterThanOrEqual(19);
    }

    // Both fixtures' pauses are dropped. Each speaks twice with 1.2 to 1.4 s of silence between
    // and around the phrases (the files loop); what is kept of a pause is the 800 ms hang-over
    // and the 200 ms lead-in, so the gaps are short, and where they fall depends on how the
    // frames happen to line up with the words (the exact cut is checked on the worklet alone).
    const themRuns = runsOf(them, 20);
    for (const runs of [themRuns, runsOf(mic, 20)]) {
      const gaps = runs.slice(1).map((r, i) => r[0] - runs[i]![1] - 20);
      expect(gaps.length).toBeGreaterThanOrEqual(1);
      for (const gap of gaps) {
        expect(gap).toBeGreaterThanOrEqual(100);
        expect(gap).toBeLessThanOrEqual(500);
      }
      for (const run of runs.slice(1, -1)) expect(run[1] - run[0]).toBeGreaterThan(1500);
    }

    // The screen capture's sound reaches the core as the fixture resampled in Node: at one of the
    // three phases of the groups of three, every sample within one step of 16-bit rounding.
    const wav = readWav(THEM_WAV).samples[0]!;
    const looped = new Float32Array(wav.length * 3);
    for (let i = 0; i < 3; i++) looped.set(wav, i * wav.length);
    const longest = themRuns.reduce((a, b) => (b[1] - b[0] > a[1] - a[0] ? b : a));
    const run = Int16Array.from(them.filter((f) => f.t >= longest[0] && f.t <= longest[1]).flatMap((f) => [...f.samples]));
    // Line up a stretch of speech past the lead-in where 64 samples in a row match, and compare
    // the 100 ms from there. Several stretches are tried: the path between the host's audio
    // context and the page's can slip a few samples when the machine is busy.
    const references = [0, 1, 2].map((phase) => pcmSamples(encodePcm16(new Downsampler(48000, 16000).process(looped.subarray(phase)))));
    const stretch = 1600;
    const worstOf = (from: number): number => {
      let best = Infinity;
      for (const reference of references) {
        const at = firstMatch(run.subarray(from, from + 64), reference);
        if (at < 0 || at + stretch > reference.length) continue;
        let worst = 0;
        for (let i = 0; i < stretch; i++) worst = Math.max(worst, Math.abs(run[from + i]! - Math.round(reference[at + i]! * 32768)));
        best = Math.min(best, worst);
      }
      return best;
    };
    expect(run.length).toBeGreaterThan(16000);
    const tried = [4800, 8000, 11200, 14400].map(worstOf);
    expect(Math.min(...tried)).toBeLessThanOrEqual(1);
    // The microphone carries its own fixture. Not sample for sample: the fake device runs at
    // 44.1 kHz and echo cancellation, noise suppression and gain control reshape the sound; so a
    // stretch of its speech lines up with its fixture far better than with the other one.
    const micRuns = runsOf(mic, 20);
    const micLongest = micRuns.reduce((a, b) => (b[1] - b[0] > a[1] - a[0] ? b : a));
    const micRun = Float32Array.from(
      mic.filter((f) => f.t >= micLongest[0] && f.t <= micLongest[1]).flatMap((f) => [...f.samples]),
      (v) => v / 32768,
    );
    const probe = micRun.subarray(4800, 6400);
    const recruiterWav = readWav(RECRUITER_WAV).samples[0]!;
    const recruiterLooped = new Float32Array(recruiterWav.length * 2);
    recruiterLooped.set(recruiterWav);
    recruiterLooped.set(recruiterWav, recruiterWav.length);
    const own = bestAlignment(probe, new Downsampler(48000, 16000).process(recruiterLooped)).correlation;
    const other = bestAlignment(probe, new Downsampler(48000, 16000).process(wav)).correlation;
    expect(own).toBeGreaterThan(0.6);
    expect(other).toBeLessThan(own - 0.2);
  });

  it('answers the probe with "ok" and the microphone test with levels and their peak', async () => {
    const before = seen.statuses.length;
    send({ type: 'probe_system_audio', durationMs: 300 });
    send({ type: 'mic_test', durationMs: 1000 });
    await watch.until(() => count('probe_result') > 0 && count('mic_test_done') > 0, 'probe and microphone test');
    const after = seen.statuses.slice(before);
    expect(after.filter((s) => s.type === 'probe_result')).toEqual([{ type: 'probe_result', result: 'ok' }]);
    const levels = after.flatMap((s) => (s.type === 'mic_level' ? [s.rms] : []));
    expect(levels.length).toBeGreaterThan(3);
    expect(after.find((s) => s.type === 'mic_test_done')).toEqual({ type: 'mic_test_done', peak: Math.max(...levels) });
  });

  it('reports both channels refused when the core refuses media, and the probe as "denied"', async () => {
    allowMedia = false;
    try {
      const before = seen.statuses.length;
      send({ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() });
      await watch.until(() => seen.statuses.slice(before).filter((s) => s.type === 'problem').length === 2, 'two problems');
      await stopCapture(rig);
      send({ type: 'probe_system_audio', durationMs: 100 });
      await watch.until(() => seen.statuses.slice(before).some((s) => s.type === 'probe_result'), 'the probe');
      const after = seen.statuses.slice(before);
      expect(after.map((s) => (s.type === 'problem' ? `${s.problem.channel}:${s.problem.pane}` : s.type))).toEqual([
        'recruiter:microphone',
        'them:system-audio',
        'stopped',
        'probe_result',
      ]);
      expect(after.at(-1)).toEqual({ type: 'probe_result', result: 'denied' });
    } finally {
      allowMedia = true;
    }
  });

  it('hands over a new port when reloaded mid-call, and the frames go on in call time', async () => {
    const callStartedAt = Date.now() - 60_000;
    send({ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt });
    const started = count('started');
    await watch.until(() => seen.frames.some((f) => f.port === 0 && f.t >= 60_000), 'frames of the call');
    const lastBefore = seen.frames.filter((f) => f.port === 0).at(-1)!.t;
    const reload = loaded(win);
    win.loadPage(CAPTURE_URL);
    await reload;
    await watch.until(() => seen.ports.length === 2, 'the second frame port');
    // The reloaded page starts idle; a capture retry starts it again with the same call start.
    send({ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt });
    await watch.until(() => count('started') > started && seen.frames.some((f) => f.port === 1), 'frames on the new port');
    const after = seen.frames.filter((f) => f.port === 1);
    expect(after[0]!.t).toBeGreaterThan(lastBefore);
    await stopCapture(rig);
  });

  it('frames 24000 Hz audio in frames of 480 samples', async () => {
    // A call far in the past tells this capture's frames from any still on their way.
    const ours = (f: AudioFrame) => f.t >= 400_000;
    send({ type: 'start', sampleRate: 24000, frameMs: 20, callStartedAt: Date.now() - 500_000 });
    await watch.until(() => seen.frames.filter(ours).length >= 5, 'frames at 24000 Hz');
    await stopCapture(rig);
    for (const f of seen.frames.filter(ours)) expect(f.samples.length).toBe(480);
  });

  it('answers neither probe nor microphone test while recording', async () => {
    const before = seen.statuses.length;
    send({ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() });
    await watch.until(() => seen.statuses.slice(before).some((s) => s.type === 'started'), 'started');
    send({ type: 'probe_system_audio', durationMs: 100 });
    send({ type: 'mic_test', durationMs: 100 });
    // Commands keep their order, and the stop's answer comes after anything those two would send at once.
    await stopCapture(rig);
    expect(seen.statuses.slice(before).map((s) => s.type)).toEqual(['started', 'stopped']);
  });
});
