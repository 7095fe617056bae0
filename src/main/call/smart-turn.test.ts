/*
 * Runs the end-of-turn detector in its real worker thread against small generated ONNX models
 * whose answers can be computed here, so no test depends on what a trained model would say. Most
 * tests write a model into a temporary app folder, load a detector from it, and compare a
 * prediction or a logged line with the expected one. The first group shares one detector across
 * its tests, and the others load and close their own. The remaining groups check how paths and the
 * worker's features module are chosen, and that all callers of a shared detector get the same
 * load.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TURN_FIXTURE } from '../../../dev/make-turn-fixture.ts';
import { pcm16Bytes } from '../../../test/support/log-mel-reference.ts';
import { meanSigmoidModel, notANumberModel } from '../../../test/support/onnx-model.ts';
import { readWav } from '../../../test/support/wav.ts';
import { featuresFromPcm16, N_FRAMES, N_MELS } from '../../shared/smart-turn-features.ts';
import { appDir, log } from '../util.ts';
import { featureModules, hasRuntime, loadSmartTurn, sharedTurnDetector, SmartTurnDetector, smartTurnPaths, type SmartTurnPaths } from './smart-turn.ts';

/**
 * For silence the expected score is 1 / (1 + e^1.5), about 0.1824.
 */
const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));
const speech = pcm16Bytes(readWav(TURN_FIXTURE).samples[0]!);

/** An app folder holding `model` as the end-of-turn model file. */
function appWith(model: Uint8Array | string): SmartTurnPaths {
  const paths = smartTurnPaths(mkdtempSync(path.join(os.tmpdir(), 'pelmo-turn-')));
  // The model path lies two folders below the new temporary one, and writing the file fails unless
  // they exist.
  mkdirSync(path.dirname(paths.modelPath), { recursive: true });
  writeFileSync(paths.modelPath, model);
  return paths;
}

describe('SmartTurnDetector on a model of the same shape', () => {
  let detector: SmartTurnDetector;
  // A load starts a worker and warms it with two predictions, so the group pays for that once.
  beforeAll(async () => {
    detector = await SmartTurnDetector.load(appWith(meanSigmoidModel()));
  });
  afterAll(() => detector.close());

  it('scores silence as the sigmoid of -1.5', async () => {
    // 32,000 zero bytes are 16,000 samples, one second at 16 kHz.
    await expect(detector.predict(new Uint8Array(2 * 16000), 16000)).resolves.toBeCloseTo(sigmoid(-1.5), 6);
  });

  // In the second row, 64,000 bytes hold 32,000 samples, which last 2 s at 16 kHz but only two
  // thirds of a second at 48 kHz. The score matches only if the rate reaches the worker along with
  // the audio.
  it.each([
    ['16 kHz speech', speech, 16000],
    ['its first 2 s read as 48 kHz', speech.subarray(0, 2 * 2 * 16000), 48000],
  ])('scores %s as the sigmoid of its features’ mean', async (_name, bytes, rate) => {
    // The expected mean comes from the same feature function run on this thread, so what is tested
    // is the handover to the worker and the model run, not the features themselves.
    const features = featuresFromPcm16(bytes, rate);
    const mean = features.reduce((s, v) => s + v, 0) / features.length;
    await expect(detector.predict(bytes, rate)).resolves.toBeCloseTo(sigmoid(mean), 5);
  });

  it('runs predictions asked at once one after the other, in the order asked', async () => {
    const settled: string[] = [];
    const slow = detector.predict(speech, 44100).then(() => settled.push('slow'));
    // Two samples need far less work than the speech, yet must wait for it. The worker takes one
    // request at a time and rejects a second as busy, so without the queue in `predict` this call
    // would fail rather than overtake.
    const quick = detector.predict(new Uint8Array(4), 16000).then(() => settled.push('quick'));
    await Promise.all([slow, quick]);
    expect(settled).toEqual(['slow', 'quick']);
  });

  it('gives a failure to its caller only; the next prediction runs', async () => {
    const failing = detector.predict(speech, 0);
    // Asked before the failure is awaited, so it is already queued behind it. `predict` continues
    // the chain on success and on failure alike, which lets this one run.
    const next = detector.predict(new Uint8Array(2 * 16000), 16000);
    await expect(failing).rejects.toThrow(/rate/);
    await expect(next).resolves.toBeCloseTo(sigmoid(-1.5), 6);
  });
});

describe('SmartTurnDetector outputs', () => {
  it('reads the first output whatever its name', async () => {
    const detector = await SmartTurnDetector.load(appWith(meanSigmoidModel('logits')));
    try {
      await expect(detector.predict(new Uint8Array(100), 16000)).resolves.toBeCloseTo(sigmoid(-1.5), 6);
    } finally {
      await detector.close();
    }
  });

  it('fails a prediction with no finite probability, and keeps serving', async () => {
    const detector = await SmartTurnDetector.load(appWith(notANumberModel()));
    try {
      // The model runs without an error, so the load and its warm-up succeed; it is the check for
      // a finite value on the reply that rejects. The second call shows that the worker still
      // answers afterwards.
      await expect(detector.predict(new Uint8Array(100), 16000)).rejects.toThrow('smart turn returned no probability');
      await expect(detector.predict(new Uint8Array(100), 16000)).rejects.toThrow('smart turn returned no probability');
    } finally {
      await detector.close();
    }
  });

  it('fails predictions after it is closed', async () => {
    const detector = await SmartTurnDetector.load(appWith(meanSigmoidModel()));
    await detector.close();
    // `close` records its own error before it ends the worker, so the exit that follows cannot
    // replace the "closed" message.
    await expect(detector.predict(new Uint8Array(100), 16000)).rejects.toThrow(/closed/);
  });
});

describe('loadSmartTurn', () => {
  it('gives a detector on a system with a runtime, with nothing logged', async () => {
    const lines: string[] = [];
    // The system is passed in so that the check for a runtime gives the same result on any host.
    const detector = await loadSmartTurn(appWith(meanSigmoidModel()), (l) => lines.push(l), { platform: 'linux', arch: 'x64' });
    expect(detector).toBeInstanceOf(SmartTurnDetector);
    await detector?.close();
    expect(lines).toEqual([]);
  });

  // Paths are given as functions, so each folder is made when its test runs. A missing model fails
  // at the file read, before any worker starts; a missing runtime fails inside the worker, whose
  // error rejects the waiting load request.
  it.each([
    ['no model file', () => ({ ...appWith(meanSigmoidModel()), modelPath: path.join(os.tmpdir(), 'pelmo-no-such', 'model.onnx') }), undefined, /^smart turn: not loaded \(ENOENT: .*model\.onnx'\); answers end on silence$/],
    ['a file that is not a model', () => appWith('not a model at all'), undefined, /^smart turn: not loaded \(.*protobuf parsing failed.*\); answers end on silence$/],
    ['an empty file', () => appWith(''), undefined, /^smart turn: not loaded \(.+\); answers end on silence$/],
    ['no runtime library', () => appWith(meanSigmoidModel()), path.join(os.tmpdir(), 'pelmo-no-such', 'runtime.js'), /^smart turn: not loaded \(Cannot find module .*runtime\.js'\); answers end on silence$/],
  ])('with %s, logs one line and gives none', async (_name, paths, runtime, line) => {
    const lines: string[] = [];
    // An undefined `runtime` selects the default, the installed package.
    await expect(loadSmartTurn(paths(), (l) => lines.push(l), { platform: 'linux', arch: 'x64' }, runtime)).resolves.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it.each([
    ['linux', 'arm64'],
    ['darwin', 'x64'],
    ['win32', 'arm64'],
    ['freebsd', 'x64'],
  ])('on %s/%s, says there is no runtime without touching the files', async (platform, arch) => {
    const lines: string[] = [];
    // Neither path exists, so an attempted load would log "not loaded" instead of the line
    // expected here.
    const paths = { ortDir: '/nowhere/ort', modelPath: '/nowhere/model.onnx' };
    await expect(loadSmartTurn(paths, (l) => lines.push(l), { platform, arch })).resolves.toBeNull();
    expect(lines).toEqual([`smart turn: no runtime for ${platform}/${arch}; answers end on silence`]);
  });

  it.each([
    ['darwin', 'arm64', true],
    ['win32', 'x64', true],
    ['linux', 'x64', true],
    ['linux', 'arm64', false],
  ])('%s/%s has a runtime: %s', (platform, arch, has) => {
    expect(hasRuntime({ platform, arch })).toBe(has);
  });
});

describe('smartTurnPaths', () => {
  it.each([
    ['/home/u/pelmo/dist', '/home/u/pelmo/dist/ort', '/home/u/pelmo/dist/models/smart-turn/smart-turn-v3.2-cpu.onnx'],
    ['/opt/Call Pelmo/resources/app.asar', '/opt/Call Pelmo/resources/app.asar.unpacked/ort', '/opt/Call Pelmo/resources/app.asar/models/smart-turn/smart-turn-v3.2-cpu.onnx'],
    ['/opt/p/app.asar/dist', '/opt/p/app.asar.unpacked/dist/ort', '/opt/p/app.asar/dist/models/smart-turn/smart-turn-v3.2-cpu.onnx'],
    // Only the first archive, and only the archive's whole name.
    ['/opt/p/app.asar/x/app.asar', '/opt/p/app.asar.unpacked/x/app.asar/ort', '/opt/p/app.asar/x/app.asar/models/smart-turn/smart-turn-v3.2-cpu.onnx'],
    ['/opt/myapp.asar/app.asarx', '/opt/myapp.asar/app.asarx/ort', '/opt/myapp.asar/app.asarx/models/smart-turn/smart-turn-v3.2-cpu.onnx'],
  ])('%s', (appDir, ortDir, modelPath) => {
    // Only the runtime's folder moves to the unpacked companion; the model path stays inside the
    // archive.
    expect(smartTurnPaths(appDir)).toEqual({ ortDir, modelPath });
  });
});

describe('the features module the worker loads', () => {
  // Three levels up from this folder is the project root.
  const root = path.resolve(import.meta.dirname, '..', '..', '..');

  it('is the TypeScript source through tsx when run from the sources', () => {
    // The `.ts` ending of the module's address is what selects the source and the tsx hook.
    const modules = featureModules(pathToFileURL(path.join(root, 'src/main/call/smart-turn.ts')).href);
    expect(modules.features).toBe(path.join(root, 'src/shared/smart-turn-features.ts'));
    expect(modules.typescript).toMatch(/tsx/);
  });

  // The build runs before the tests: the built program's copy must load on Node alone.
  it('is the built CommonJS copy beside the built program, which Node loads alone and which gives the same features', () => {
    const modules = featureModules(pathToFileURL(path.join(root, 'dist/node/main.js')).href);
    expect(modules).toEqual({ features: path.join(root, 'dist/node/smart-turn-features.cjs'), typescript: null });
    // With `-e`, the first extra argument is `process.argv[1]`. The view passes offset and length
    // because a small Buffer may share a larger pool.
    const script = `const f = require(${JSON.stringify(modules.features)}); const b = Buffer.from(process.argv[1], 'base64');
      const x = f.featuresFromPcm16(new Uint8Array(b.buffer, b.byteOffset, b.length), 16000); let s = 0; for (const v of x) s += v;
      process.stdout.write(JSON.stringify([x.length, s, f.N_MELS, f.N_FRAMES]));`;
    const bytes = speech.subarray(0, 2 * 16000);
    // Only PATH is passed on, so no Node options from the test run can add a loader to the child.
    const out = execFileSync(process.execPath, ['-e', script, Buffer.from(bytes).toString('base64')], { encoding: 'utf8', env: { PATH: process.env['PATH'] ?? '' } });
    const expected = featuresFromPcm16(bytes, 16000);
    const [length, sum, mels, frames] = JSON.parse(out) as number[];
    expect(length).toBe(expected.length);
    expect(sum).toBeCloseTo(expected.reduce((a, v) => a + v, 0), 3);
    expect([mels, frames]).toEqual([N_MELS, N_FRAMES]);
  });
});

describe('the shared detector', () => {
  it('is one load for every call, the first included, and is not tried again', async () => {
    const written: string[] = [];
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const turnDetector = sharedTurnDetector(smartTurnPaths(appDir()), log);
      const first = turnDetector();
      // Compared by identity while the load is still pending, then again once it has settled, when
      // even a null result must be kept.
      expect(turnDetector()).toBe(first);
      const detector = await first;
      expect(turnDetector()).toBe(first);
      // Whether the app folder holds a model or not, the load says so at most once.
      expect(written.filter((l) => l.includes('smart turn')).length).toBeLessThanOrEqual(1);
      if (detector === null) expect(written.join('')).toMatch(/\[call-pelmo\] smart turn: not loaded \(.*\); answers end on silence\n/);
      else await (detector as SmartTurnDetector).close();
    } finally {
      // Restored even when an expectation fails, or later output would still be swallowed.
      spy.mockRestore();
    }
  });
});
