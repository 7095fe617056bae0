// The end-of-turn features and detector: the log-mel of 8 s against the Whisper feature
// extractor of @huggingface/transformers in the same run (goal: at least 10× faster), one model
// run through the detector's worker against the same run inline, the heap over many predictions,
// and how long the main loop waits while predictions run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import * as ort from 'onnxruntime-node';
import { SmartTurnDetector, sessionOptions, smartTurnPaths, type SmartTurnPaths } from '../src/main/call/smart-turn.ts';
import { featuresFromPcm16, SMART_TURN_SAMPLES } from '../src/shared/smart-turn-features.ts';
import { readWav } from '../test/support/wav.ts';
import { normalised, pcm16Bytes, referenceExtractor } from '../test/support/log-mel-reference.ts';
import { heavyModel, meanSigmoidModel } from '../test/support/onnx-model.ts';
import { TURN_FIXTURE } from '../dev/make-turn-fixture.ts';
import { perOp, report } from './measure.ts';

const TICK_MS = 50;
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
  const input = normalised(last8);

  const reference = await perOp(2, () => extractor(input));
  report('log-mel of 8 s at 16 kHz', await perOp(5, () => featuresFromPcm16(bytes16, 16000)), 'reference extractor', reference);
  report('log-mel of 8 s at 48 kHz, resampled', await perOp(5, () => featuresFromPcm16(bytes48, 48000)), 'reference extractor at 16 kHz', reference);

  const light = appWith(meanSigmoidModel());
  const heavy = appWith(heavyModel(HEAVY_PRODUCTS));
  const features = featuresFromPcm16(bytes16, 16000);
  try {
    // One model run: through the detector's worker, against the same session made inline.
    const inline = await ort.InferenceSession.create(meanSigmoidModel(), sessionOptions(4));
    const tensor = new ort.Tensor('float32', features, [1, 80, 800]);
    const inlineNs = await perOp(50, () => inline.run({ input_features: tensor }));
    const detector = await SmartTurnDetector.load(light.paths);
    const predictNs = await perOp(20, () => detector.predict(bytes16, 16000));
    const featuresNs = await perOp(5, () => featuresFromPcm16(bytes16, 16000));
    report('one model run through the worker (synthetic model)', Math.max(0, predictNs - featuresNs), 'the same run inline', inlineNs);
    report('whole predict path, 8 s at 16 kHz (synthetic model)', predictNs, 'reference extractor alone', reference);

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
    process.stdout.write(
      `heap after 1000 predictions: ${((after1000 - after10) / 1e6).toFixed(2)} MB over the heap after 10 (${(after10 / 1e6).toFixed(1)} MB)\n`,
    );
    await detector.close();

    // The main loop while predictions run: the model's cost in a worker against the same cost inline.
    const heavyInline = await ort.InferenceSession.create(heavyModel(HEAVY_PRODUCTS), sessionOptions(4));
    const heavyRunNs = await perOp(3, () => heavyInline.run({ input_features: tensor }));
    const heavyDetector = await SmartTurnDetector.load(heavy.paths);
    await heavyDetector.predict(bytes16, 16000);
    const inlineDelay = await tickDelay(async () => {
      for (let i = 0; i < 10; i++) {
        featuresFromPcm16(bytes16, 16000);
        await heavyInline.run({ input_features: tensor });
      }
    });
    const workerDelay = await tickDelay(async () => {
      for (let i = 0; i < 10; i++) await heavyDetector.predict(bytes16, 16000);
    });
    await heavyDetector.close();
    process.stdout.write(
      `main-loop delay over 10 predictions of a ${(heavyRunNs / 1e6).toFixed(1)} ms model: ${workerDelay.toFixed(1)} ms with the session on its worker; ${(workerDelay / Math.max(inlineDelay, 1e-9)).toFixed(2)}× the session inline (${inlineDelay.toFixed(1)} ms)\n`,
    );
  } finally {
    rmSync(light.dir, { recursive: true, force: true });
    rmSync(heavy.dir, { recursive: true, force: true });
  }
}
