// The end-of-turn detector: the model file in an ONNX Runtime session, one prediction at a time.
// The log-mel features and the runtime's run call each hold their thread for tens of ms, so both
// run in a worker thread, which gets the audio, and the main loop (speech channels, call socket)
// keeps ticking. The worker is warmed when it loads, so the first prediction costs no more than
// the next.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { pcm16Tail } from '../../shared/smart-turn-features.ts';
import type { TurnDetector } from './stt-channel.ts';
import { errorMessage } from '../util.ts';

export const SMART_TURN_FILE = 'smart-turn-v3.2-cpu.onnx';
/** The archive the app's files may be packed into; its unpacked companion holds native files. */
export const APP_ARCHIVE = 'app.asar';

export interface SmartTurnPaths {
  /** Folder of the runtime library, outside any archive. */
  ortDir: string;
  modelPath: string;
}

export interface SystemName {
  platform: string;
  arch: string;
}

/** Systems whose runtime comes with the program. */
const RUNTIMES = new Set(['darwin/arm64', 'win32/x64', 'linux/x64']);

export function hasRuntime(system: SystemName): boolean {
  return RUNTIMES.has(`${system.platform}/${system.arch}`);
}

export function smartTurnPaths(appDir: string, archive = APP_ARCHIVE): SmartTurnPaths {
  const escaped = archive.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const packed = new RegExp(`(^|[\\\\/])${escaped}(?=[\\\\/]|$)`);
  const unpacked = appDir.replace(packed, (_match, lead: string) => `${lead}${archive}.unpacked`);
  return {
    ortDir: path.join(unpacked, 'ort'),
    modelPath: path.join(appDir, 'models', 'smart-turn', SMART_TURN_FILE),
  };
}

/** ONNX Runtime's session options for the model: operators one after another, `threads` within one. */
export function sessionOptions(threads: number): Record<string, unknown> {
  return { executionMode: 'sequential', interOpNumThreads: 1, intraOpNumThreads: threads, graphOptimizationLevel: 'all' };
}

/** Where a prediction's time went, in ms, as the worker measured it. */
export interface PredictionTimes {
  featuresMs: number;
  modelMs: number;
}

type Reply = { kind: 'loaded' } | ({ kind: 'result'; value: number } & PredictionTimes) | { kind: 'failed'; message: string };

// The worker's code, as plain JavaScript so that it runs under any loader. It loads the features'
// module (through tsx's require hook when that module is TypeScript source), holds the one
// session and answers each message with one reply.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const ort = require(workerData.runtime);
if (workerData.typescript) require(workerData.typescript).register();
const { featuresFromPcm16, N_MELS, N_FRAMES, SMART_TURN_RATE } = require(workerData.features);
let session = null;
const fail = (error) => parentPort.postMessage({ kind: 'failed', message: error && error.message ? String(error.message) : String(error) });
const score = async (bytes, rate) => {
  const start = performance.now();
  const features = featuresFromPcm16(bytes, rate);
  const computed = performance.now();
  const outputs = await session.run({ input_features: new ort.Tensor('float32', features, [1, N_MELS, N_FRAMES]) });
  const first = outputs[session.outputNames[0]];
  const data = first && first.data;
  const value = data && data.length > 0 ? Number(data[0]) : NaN;
  return { value, featuresMs: computed - start, modelMs: performance.now() - computed };
};
// 8 s of quiet noise: the first real prediction then finds the code compiled, the tables built
// and the session's buffers allocated. A model that fails here fails each prediction instead,
// as it would without the warm-up.
const warmUp = () => {
  const bytes = new Uint8Array(2 * 8 * SMART_TURN_RATE);
  for (let i = 0; i < bytes.length; i += 2) bytes[i] = (i * 7919) & 0x3f;
  return score(bytes, SMART_TURN_RATE).then(() => score(bytes, SMART_TURN_RATE));
};
parentPort.on('message', (message) => {
  if (message.kind === 'load') {
    ort.InferenceSession.create(message.model, message.options)
      .then((made) => { session = made; return warmUp().catch(() => undefined); })
      .then(() => parentPort.postMessage({ kind: 'loaded' }), fail);
  } else if (message.kind === 'run') {
    if (!session) return fail(new Error('no session'));
    Promise.resolve()
      .then(() => score(message.bytes, message.rate))
      .then((result) => parentPort.postMessage({ kind: 'result', ...result }), fail);
  }
});
`;

/** The runtime module the worker loads: the onnxruntime-node package this program depends on. */
function runtimeModule(): string {
  return createRequire(import.meta.url).resolve('onnxruntime-node');
}

/**
 * The features' module, and the require hook that loads it when it is TypeScript source: run from
 * the sources, the worker reads the source through tsx; run from the built program, the copy the
 * build puts beside it.
 */
export function featureModules(moduleUrl: string = import.meta.url): { features: string; typescript: string | null } {
  if (!moduleUrl.endsWith('.ts')) return { features: fileURLToPath(new URL('smart-turn-features.cjs', moduleUrl)), typescript: null };
  const features = fileURLToPath(new URL('../../shared/smart-turn-features.ts', moduleUrl));
  return { features, typescript: createRequire(moduleUrl).resolve('tsx/cjs/api') };
}

/** The worker thread with the session. One request at a time; the detector's queue sees to that. */
class ModelWorker {
  private readonly worker: Worker;
  private pending: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  private stopped: Error | null = null;

  constructor(runtime: string) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { runtime, ...featureModules() } });
    // Idle, it never keeps the program alive.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.settle((p) => p.resolve(reply)));
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', (code) => this.stop(new Error(`the model's worker stopped (exit code ${code})`)));
  }

  request(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<Reply> {
    if (this.stopped) return Promise.reject(this.stopped);
    if (this.pending) return Promise.reject(new Error('smart turn is busy'));
    return new Promise<Reply>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.worker.ref();
      this.worker.postMessage(message, transfer);
    });
  }

  async close(): Promise<void> {
    this.stopped ??= new Error('smart turn is closed');
    await this.worker.terminate();
  }

  private settle(action: (pending: NonNullable<ModelWorker['pending']>) => void): void {
    const pending = this.pending;
    this.pending = null;
    this.worker.unref();
    if (pending) action(pending);
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    this.settle((p) => p.reject(this.stopped ?? error));
  }
}

export class SmartTurnDetector implements TurnDetector {
  private readonly worker: ModelWorker;
  /** The completion of the last prediction asked, success or failure. */
  private last: Promise<unknown> = Promise.resolve();
  /** The worker's times of the last prediction that gave a probability. */
  private times: PredictionTimes | null = null;

  private constructor(worker: ModelWorker) {
    this.worker = worker;
  }

  /** Loads the runtime and the model file and warms the worker; fails when either cannot be loaded. */
  static async load(paths: SmartTurnPaths, threads = 4, runtime = runtimeModule()): Promise<SmartTurnDetector> {
    const model = await readFile(paths.modelPath);
    const worker = new ModelWorker(runtime);
    try {
      // Handed over rather than copied on this loop, when the file's bytes have a buffer of their own.
      const whole = model.byteOffset === 0 && model.byteLength === model.buffer.byteLength;
      const transfer = whole ? [model.buffer as ArrayBuffer] : [];
      const reply = await worker.request({ kind: 'load', model, options: sessionOptions(threads) }, transfer);
      if (reply.kind === 'failed') throw new Error(reply.message);
    } catch (error) {
      await worker.close();
      throw error;
    }
    return new SmartTurnDetector(worker);
  }

  /** Runs after every prediction asked before it; its failure reaches this caller only. */
  predict(pcm16: Uint8Array, sampleRate: number): Promise<number> {
    const run = () => this.once(pcm16, sampleRate);
    const next = this.last.then(run, run);
    this.last = next.catch(() => undefined);
    return next;
  }

  /** One prediction in the worker: the features, one session run, the first value of the first output. */
  async once(pcm16: Uint8Array, sampleRate: number): Promise<number> {
    // Only the tail the features read crosses to the worker, copied once and handed over.
    const bytes = pcm16Tail(pcm16, sampleRate).slice();
    const reply = await this.worker.request({ kind: 'run', bytes, rate: sampleRate }, [bytes.buffer]);
    if (reply.kind === 'failed') throw new Error(reply.message);
    if (reply.kind !== 'result' || !Number.isFinite(reply.value)) throw new Error('smart turn returned no probability');
    this.times = { featuresMs: reply.featuresMs, modelMs: reply.modelMs };
    return reply.value;
  }

  /** Where the last prediction's time went in the worker, or null before the first. */
  lastTimes(): PredictionTimes | null {
    return this.times;
  }

  /** Ends the worker; later predictions fail. */
  close(): Promise<void> {
    return this.worker.close();
  }
}

/** The detector, or null with the reason on `diag`; never fails. */
export async function loadSmartTurn(
  paths: SmartTurnPaths,
  diag: (message: string) => void,
  system: SystemName = { platform: process.platform, arch: process.arch },
  runtime?: string,
): Promise<SmartTurnDetector | null> {
  if (!hasRuntime(system)) {
    diag(`smart turn: no runtime for ${system.platform}/${system.arch}; answers end on silence`);
    return null;
  }
  try {
    return await SmartTurnDetector.load(paths, 4, runtime);
  } catch (error) {
    // A log line is one line; the runtime's messages may carry a stack of requires after the first.
    const reason = errorMessage(error, 'load failed').split('\n')[0]!.trim();
    diag(`smart turn: not loaded (${reason}); answers end on silence`);
    return null;
  }
}

/** The detector every call shares: loaded once, by the first call that asks, and never tried again. */
export function sharedTurnDetector(paths: SmartTurnPaths, diag: (message: string) => void): () => Promise<TurnDetector | null> {
  let load: Promise<TurnDetector | null> | null = null;
  return () => (load ??= loadSmartTurn(paths, diag));
}
