// The capture window's media on fake devices: the microphone plays one file, the screen
// capture's sound another, and only the capture window may have either.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { CAPTURE_URL } from '../src/shared/pages.ts';
import { chromiumRig, type HostRig } from './support/host-rigs.ts';

/**
 * One rig serves every test here, so its hook settings and its log of hook calls carry over from
 * test to test.
 */
let rig: HostRig & { host: ChromiumHost };

beforeAll(async () => {
  rig = await chromiumRig();
});

afterAll(async () => {
  // If the rig failed to start, `rig` is still undefined; the optional call keeps a second error
  // from hiding the first.
  await rig?.dispose();
});

function pageOf(win: AppWindow): Page {
  const page = (win as ChromiumWindow).page;
  if (!page) throw new Error('no page');
  return page;
}

/**
 * Plain data, because the result is serialised on its way out of the page; a MediaStream would not
 * survive that.
 */
type Outcome = { ok: true; audio: number; video: number } | { ok: false; name: string };

function capture(page: Page, which: 'microphone' | 'screen'): Promise<Outcome> {
  // The callback runs inside the page and cannot see this file's variables, so `which` goes in as
  // an argument.
  return page.evaluate(async (w) => {
    try {
      const stream =
        w === 'microphone'
          ? await navigator.mediaDevices.getUserMedia({ audio: true })
          : await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
      const result = { ok: true as const, audio: stream.getAudioTracks().length, video: stream.getVideoTracks().length };
      for (const t of stream.getTracks()) t.stop();
      return result;
    } catch (error) {
      return { ok: false as const, name: (error as DOMException).name };
    }
  }, which);
}

describe('media permissions by window', () => {
  // Capture needs both the right window and the hook's consent: the panel and card are refused
  // even with the hook allowing, the capture window when it does not.
  it.each([
    ['panel', 'microphone', true, { ok: false, name: 'NotAllowedError' }],
    ['panel', 'screen', true, { ok: false, name: 'NotAllowedError' }],
    ['card', 'screen', true, { ok: false, name: 'NotAllowedError' }],
    ['capture', 'microphone', false, { ok: false, name: 'NotAllowedError' }],
    ['capture', 'screen', false, { ok: false, name: 'NotAllowedError' }],
    ['capture', 'microphone', true, { ok: true, audio: 1, video: 0 }],
    ['capture', 'screen', true, { ok: true, audio: 1, video: 1 }],
  ] as const)('the %s window asking for the %s (hook allows: %s)', async (kind, which, allow, expected) => {
    const win = await rig.open(kind);
    rig.hooks.allowMedia = allow;
    expect(await capture(pageOf(win), which)).toEqual(expected);
    rig.hooks.allowMedia = true;
    win.destroy();
  });

  it('asks the hooks with the capture page as the sender', async () => {
    const win = await rig.open('capture');
    // The log already holds earlier tests' calls, so the comparison starts from its present
    // length.
    const before = rig.hooks.seen.length;
    await capture(pageOf(win), 'screen');
    const asked = rig.hooks.seen.slice(before).map((s) => [s.hook, s.sender]);
    expect(asked).toEqual([
      ['permission', CAPTURE_URL],
      ['screenCapture', CAPTURE_URL],
    ]);
    win.destroy();
  });
});

describe('the capture page records the configured files', () => {
  it('hears the microphone file on one channel and the screen file on the other', async () => {
    const win = await rig.open('capture');
    const peaks = await pageOf(win).evaluate(async () => {
      const context = new AudioContext({ sampleRate: 48000 });
      // Voice processing can dampen or reshape a steady tone, which would shift or hide the peak
      // measured below.
      const mic = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      const screen = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
      const peakOf = async (stream: MediaStream): Promise<number> => {
        const analyser = context.createAnalyser();
        // At 48000 samples per second, 8192 points give bins about 5.86 Hz wide, 4096 of them.
        analyser.fftSize = 8192;
        context.createMediaStreamSource(stream).connect(analyser);
        const bins = new Float32Array(analyser.frequencyBinCount);
        // Wait for sound to arrive, frame by frame of the page.
        for (let i = 0; i < 600; i += 1) {
          await new Promise((r) => requestAnimationFrame(r));
          analyser.getFloatFrequencyData(bins);
          let best = 0;
          // In silence the bins hold -Infinity, no comparison succeeds and `best` stays 0, which
          // the threshold below then rejects.
          for (let b = 1; b < bins.length; b += 1) if (bins[b]! > bins[best]!) best = b;
          // Turns the loudest bin into hertz: bin 75 gives 75 * 48000 / 8192, about 439.5.
          if (bins[best]! > -60) return (best * context.sampleRate) / analyser.fftSize;
        }
        // After 600 silent frames the answer is 0, far enough from either expected tone to fail
        // the test.
        return 0;
      };
      // A suspended context processes no sound, so the analysers would report silence.
      if (context.state === 'suspended') await context.resume();
      const result = { microphone: await peakOf(mic), screen: await peakOf(screen) };
      for (const t of [...mic.getTracks(), ...screen.getTracks()]) t.stop();
      await context.close();
      return result;
    });
    // The margin of 20 Hz spans about three bins, enough for a peak that falls between two.
    expect(Math.abs(peaks.microphone - 440)).toBeLessThan(20);
    expect(Math.abs(peaks.screen - 1000)).toBeLessThan(20);
    win.destroy();
  });
});
