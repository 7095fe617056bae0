// The end-of-turn features and detector: the log-mel of 8 s against the Whisper feature
// extractor of @huggingface/transformers in the same run on the same samples (goal: at least 10×
// faster, and within 2e-3 of its values); the detector's answer checked; one model run as the
// worker times it against the same run inline (goal: within 1 ms), and the trip to the worker and
// back beyond that work (goal: within 1 ms); the heap over many predictions (goal: under 1 MB of
// growth); and the longest wait of the main loop while the detector loads, over its first
// prediction and over ten more, beyond the idle loop's own in the same run (goal: 5 ms each).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as ort from 'onnxruntime-node';
import { SmartTurnDetector, sessionOptions, smartTurnPaths, type SmartTurnPaths } from '../src/main/call/smart-turn.ts';
import { featuresFromPcm16, SMART_TURN_SAMPLES, smartTurnFeatures } from '../src/shared/smart-turn-features.ts';
import { readWav } from '../test/support/wav.ts';
import { largestDifference, normalised, pcm16Bytes, referenceExtractor, referenceLogMel } from '../test/support/log-mel-reference.ts';
import { heavyModel, meanSigmoidModel } from '../test/support/onnx-model.ts';
import { TURN_FIXTURE } from '../dev/make-turn-fixture.ts';
import { check, figure, median, perOp, report, sideBySide, speedup } from './measure.ts';

const TICK_MS = 50;
/** The features' largest difference from the reference that the model tolerates. */
const ACCURACY = 2e-3;
const sigmoid = (x: number): number => 1 / (1 + Math.exp(-x));
/** Matrix products in the stand-in for the real model's cost (tens of ms on 4 threads). */
const HEAVY_PRODUCTS = 24;

function appWith(model: Uint8Array): { paths: SmartTurnPaths; dir: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-bench-turn-'));
  const paths = smartTurnPaths(dir);
  mkdirSync(path.dirname(paths.modelPath), { recursive: true });
  writeFileSync(paths.modelPath, model);
  return { paths, dir };
}

/** 48 kHz audio of the fixture: each 16 kHz sample three times over. */
function at48k(samples: Float32Array): Float32Array {
  const out = new Float32Array(samples.length * 3);
  for (let i = 0; i < out.length; i++) out[i] = samples[Math.floor(i / 3)]!;
  return out;
}

/** The largest delay of a 50 ms tick while `work` runs, in ms. */
async function tickDelay(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let late = 0;
  let expected = performance.now() + TICK_MS;
  const timer = setInterval(() => {
    const now = performance.now();
    late = Math.max(late, now - expected);
    expected = now + TICK_MS;
  }, TICK_MS);
  histogram.enable();
  try {
    await work();
  } finally {
    histogram.disable();
    clearInterval(timer);
  }
  return Math.max(late, histogram.max / 1e6);
}

export async function run(): Promise<void> {
  const speech = readWav(TURN_FIXTURE).samples[0]!;
  const last8 = speech.subarray(speech.length - SMART_TURN_SAMPLES);
  const bytes16 = pcm16Bytes(last8);
  const bytes48 = pcm16Bytes(at48k(last8));
  const extractor = referenceExtractor();

  // The same 8 s to both. The reference leaves the normalisation to its caller, so it is handed
  // the samples normalised beforehand, outside its time; ours normalises within its time.
  const ours = smartTurnFeatures(last8);
  const theirs = await referenceLogMel(last8);
  const difference = largestDifference(ours, theirs);
  figure('log-mel of 8 s against the reference, largest difference', difference, '', { atMost: ACCURACY }, difference.toExponential(1));
  const input = normalised(last8);
  // Batches of the two in turns, so the machine's load falls on both alike.
  const [reference, logMel] = await sideBySide({ batch: 2, op: () => extractor(input) }, { batch: 20, op: () => smartTurnFeatures(last8) });
  speedup('log-mel of 8 s at 16 kHz', logMel, 'the reference extractor', reference, { atLeast: 10 });
  const [referenceAgain, fromBytes] = await sideBySide({ batch: 2, op: () => extractor(input) }, { batch: 20, op: () => featuresFromPcm16(bytes16, 16000) });
  speedup('log-mel of 8 s from 16-bit bytes at 16 kHz', fromBytes, 'the reference extractor', referenceAgain, { atLeast: 8 });
  report('log-mel of 8 s from 16-bit bytes at 48 kHz, resampled', await perOp(5, () => featuresFromPcm16(bytes48, 48000)), 'the reference extractor at 16 kHz', reference, { atMost: 1 });

  const light = appWith(meanSigmoidModel());
  const heavy = appWith(heavyModel(HEAVY_PRODUCTS));
  const features = featuresFromPcm16(bytes16, 16000);
  const expected = sigmoid(features.reduce((sum, v) => sum + v, 0) / features.length);
  try {
    const inline = await ort.InferenceSession.create(meanSigmoidModel(), sessionOptions(4));
    const tensor = new ort.Tensor('float32', features, [1, 80, 800]);
    const inlineNs = await perOp(50, () => inline.run({ input_features: tensor }));
    const detector = await SmartTurnDetector.load(light.paths);
    const answer = await detector.predict(bytes16, 16000);
    check('the detector\'s answer on speech', Math.abs(answer - expected) < 1e-5, `${answer.toFixed(6)} against the sigmoid of the features' mean, ${expected.toFixed(6)}`);
    // Each prediction timed here and in the worker: what the worker does not account for is the
    // trip there and back.
    const trips: number[] = [];
    const models: number[] = [];
    const inWorker: number[] = [];
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      const p = await detector.predict(bytes16, 16000);
      const wall = performance.now() - start;
      const times = detector.lastTimes()!;
      if (p !== answer) throw new Error(`the same audio scored ${answer}, then ${p}`);
      if (i < 5) continue;
      trips.push((wall - times.featuresMs - times.modelMs) * 1e6);
      models.push(times.modelMs * 1e6);
      inWorker.push((times.featuresMs + times.modelMs) * 1e6);
    }
    report('one model run in the worker (synthetic model)', median(models), 'the same run inline', inlineNs, { withinNs: 1e6 });
    report('a prediction\'s trip to the worker and back, beyond its work there', median(trips), 'the work in the worker', median(inWorker), { withinNs: 1e6 });
    const predictNs = await perOp(20, () => detector.predict(bytes16, 16000));
    speedup('whole predict path, 8 s at 16 kHz (synthetic model)', predictNs, 'the reference extractor alone', reference, { atLeast: 8 });

    // Memory: the heap after 1000 predictions against the heap after 10.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = async (): Promise<number> => {
      gc();
      await new Promise((r) => setImmediate(r));
      return process.memoryUsage().heapUsed;
    };
    for (let i = 0; i < 10; i++) await detector.predict(bytes16, 16000);
    const after10 = await heap();
    for (let i = 0; i < 990; i++) await detector.predict(bytes16, 16000);
    const after1000 = await heap();
    const grown = (after1000 - after10) / 1e6;
    figure('heap after 1000 predictions over the heap after 10', grown, 'MB', { atMost: 1 }, `${grown.toFixed(2)} MB (${(after10 / 1e6).toFixed(1)} MB after 10)`);
    await detector.close();

    // The main loop while predictions run: features and model in the worker, against the same
    // work inline; the first prediction of a new detector, and its load, on their own.
    const heavyInline = await ort.InferenceSession.create(heavyModel(HEAVY_PRODUCTS), sessionOptions(4));
    const heavyRunNs = await perOp(3, () => heavyInline.run({ input_features: tensor }));
    let heavyDetector: SmartTurnDetector | null = null;
    const loadDelay = await tickDelay(async () => {
      heavyDetector = await SmartTurnDetector.load(heavy.paths);
    });
    const loaded = heavyDetector as SmartTurnDetector | null;
    if (!loaded) throw new Error('the detector did not load');
    const firstDelay = await tickDelay(() => loaded.predict(bytes16, 16000));
    const inlineDelay = await tickDelay(async () => {
      for (let i = 0; i < 10; i++) {
        featuresFromPcm16(bytes16, 16000);
        await heavyInline.run({ input_features: tensor });
      }
    });
    let predictionsMs = 0;
    const workerDelay = await tickDelay(async () => {
      const start = performance.now();
      for (let i = 0; i < 10; i++) await loaded.predict(bytes16, 16000);
      predictionsMs = performance.now() - start;
    });
    await loaded.close();
    // The loop's own delay with nothing to do, over as long: what the machine adds on its own
    // (other processes), which no prediction is to blame for.
    const idleDelay = await tickDelay(() => new Promise((resolve) => setTimeout(resolve, predictionsMs)));
    const model = `a ${(heavyRunNs / 1e6).toFixed(1)} ms model`;
    const stall = (name: string, delay: number): void =>
      figure(name, Math.max(0, delay - idleDelay), 'ms beyond the idle loop', { atMost: 5 }, `${delay.toFixed(1)} ms; the idle loop's ${idleDelay.toFixed(1)} ms`);
    stall(`main-loop delay while the detector of ${model} loads`, loadDelay);
    stall(`main-loop delay over the first prediction of ${model}`, firstDelay);
    stall(`main-loop delay over 10 predictions of ${model}`, workerDelay);
    process.stdout.write(`main-loop delay over the same 10 predictions with features and session inline: ${inlineDelay.toFixed(1)} ms\n`);
  } finally {
    rmSync(light.dir, { recursive: true, force: true });
    rmSync(heavy.dir, { recursive: true, force: true });
  }
}
