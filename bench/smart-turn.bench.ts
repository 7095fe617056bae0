// The end-of-turn features and detector: the log-mel of 8 s against the Whisper feature
// extractor of @huggingface/transformers, their batches in turns on the same samples (goal: at
// least 10× faster, and within 2e-3 of its values); the detector's answer checked; the trip to
// the worker and back beyond the work there against a bare worker's echo of the same bytes, in
// turns (goal: at most 3×); the heap over many predictions (goal: under 1 MB of growth); with the
// turn bench's stand-in model (about 12 ms a run), one model run as the worker times it against
// the same run inline, in turns (goal: at most 1.25×), and the longest wait of the main loop while
// its detector loads, over its first prediction and over ten more, beyond the idle loop's own in
// the same run (goal: 5 ms each).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as ort from 'onnxruntime-node';
import { SmartTurnDetector, sessionOptions, smartTurnPaths, type SmartTurnPaths } from '../src/main/call/smart-turn.ts';
import { featuresFromPcm16, SMART_TURN_SAMPLES, smartTurnFeatures } from '../src/shared/smart-turn-features.ts';
import { readWav } from '../test/support/wav.ts';
import { largestDifference, normalised, pcm16Bytes, referenceExtractor, referenceLogMel } from '../test/support/log-mel-reference.ts';
import { heavyModel, meanSigmoidModel } from '../test/support/onnx-model.ts';
import { TURN_FIXTURE } from '../dev/make-turn-fixture.ts';
import { check, figure, median, report, sideBySide, speedup } from './measure.ts';
import { productsForModel } from './stand-in-model.ts';

const TICK_MS = 50;
/** The features' largest difference from the reference that the model tolerates. */
const ACCURACY = 2e-3;
const sigmoid = (x: number): number => 1 / (1 + Math.exp(-x));
/** Rounds of batches taken in turns for the worker's figures. */
const ROUNDS = 9;
/** A worker that answers each message at once: the bare cost of a trip with the same bytes. */
const ECHO_SOURCE = `const { parentPort } = require('node:worker_threads');
parentPort.on('message', (m) => parentPort.postMessage({ kind: 'result', value: m.bytes.length, featuresMs: 0, modelMs: 0 }));`;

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
  const [referenceAt16, resampled] = await sideBySide({ batch: 2, op: () => extractor(input) }, { batch: 5, op: () => featuresFromPcm16(bytes48, 48000) });
  report('log-mel of 8 s from 16-bit bytes at 48 kHz, resampled', resampled, 'the reference extractor at 16 kHz', referenceAt16, { atMost: 1 });

  const products = await productsForModel();
  const light = appWith(meanSigmoidModel());
  const heavy = appWith(heavyModel(products));
  const features = featuresFromPcm16(bytes16, 16000);
  const expected = sigmoid(features.reduce((sum, v) => sum + v, 0) / features.length);
  try {
    const tensor = new ort.Tensor('float32', features, [1, 80, 800]);
    const detector = await SmartTurnDetector.load(light.paths);
    const answer = await detector.predict(bytes16, 16000);
    check('the detector\'s answer on speech', Math.abs(answer - expected) < 1e-5, `${answer.toFixed(6)} against the sigmoid of the features' mean, ${expected.toFixed(6)}`);
    const echo = new Worker(ECHO_SOURCE, { eval: true });
    const echoTrip = (): Promise<void> =>
      new Promise((resolve) => {
        // The same tail the detector sends, copied once and handed over as it does.
        const bytes = bytes16.slice();
        echo.once('message', () => resolve());
        echo.postMessage({ kind: 'run', bytes, rate: 16000 }, [bytes.buffer]);
      });
    // Batches of predictions (timed here and in the worker) and of echoes in turns, so the
    // machine's load falls on both alike. What the worker does not account for is the trip.
    const trips: number[] = [];
    const echoes: number[] = [];
    const BATCH = 10;
    for (let round = -1; round < ROUNDS; round++) {
      const batchTrips: number[] = [];
      for (let i = 0; i < BATCH; i++) {
        const start = performance.now();
        const p = await detector.predict(bytes16, 16000);
        const wall = performance.now() - start;
        const times = detector.lastTimes()!;
        if (p !== answer) throw new Error(`the same audio scored ${answer}, then ${p}`);
        batchTrips.push(wall - times.featuresMs - times.modelMs);
      }
      const echoStart = performance.now();
      for (let i = 0; i < BATCH; i++) await echoTrip();
      const echoMs = (performance.now() - echoStart) / BATCH;
      if (round < 0) continue; // the warm-up round
      trips.push(median(batchTrips) * 1e6);
      echoes.push(echoMs * 1e6);
    }
    await echo.terminate();
    report('a prediction\'s trip to the worker and back, beyond its work there', median(trips), 'a bare worker\'s echo of the same bytes', median(echoes), { atMost: 3 });
    const [referenceAlone, predictNs] = await sideBySide({ batch: 2, op: () => extractor(input) }, { batch: 20, op: () => detector.predict(bytes16, 16000) });
    speedup('whole predict path, 8 s at 16 kHz (synthetic model)', predictNs, 'the reference extractor alone', referenceAlone, { atLeast: 8 });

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
    const heavyInline = await ort.InferenceSession.create(heavyModel(products), sessionOptions(4));
    await heavyInline.run({ input_features: tensor });
    const heavyRuns: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await heavyInline.run({ input_features: tensor });
      heavyRuns.push(performance.now() - start);
    }
    const model = `a ${median(heavyRuns).toFixed(1)} ms model (${products} products)`;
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
    // One model run in the worker against the same run inline, batches in turns.
    const inlineRuns: number[] = [];
    const workerRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      for (let i = 0; i < 3; i++) await heavyInline.run({ input_features: tensor });
      inlineRuns.push(((performance.now() - start) / 3) * 1e6);
      const inWorker: number[] = [];
      for (let i = 0; i < 3; i++) {
        await loaded.predict(bytes16, 16000);
        inWorker.push(loaded.lastTimes()!.modelMs);
      }
      workerRuns.push((inWorker.reduce((a, b) => a + b, 0) / 3) * 1e6);
    }
    report(`one model run in the worker, ${model}`, median(workerRuns), 'the same run inline', median(inlineRuns), { atMost: 1.25 });
    await loaded.close();
    // The loop's own delay with nothing to do, over as long: what the machine adds on its own
    // (other processes), which no prediction is to blame for.
    const idleDelay = await tickDelay(() => new Promise((resolve) => setTimeout(resolve, predictionsMs)));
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
