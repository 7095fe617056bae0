// The end-of-turn detector: the model file in an ONNX Runtime session, one prediction at a time.
// The runtime's run call holds the thread that makes it for the whole inference, so the session
// lives in a worker thread and the main loop (speech channels, call socket) keeps ticking.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { featuresFromPcm16, N_FRAMES, N_MELS } from '../../shared/smart-turn-features.ts';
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

type Reply = { kind: 'loaded' } | { kind: 'result'; value: number } | { kind: 'failed'; message: string };

// The worker's code, as plain JavaScript so that it runs under any loader. It holds the one
// session and answers each message with one reply.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const ort = require(workerData.runtime);
let session = null;
const fail = (error) => parentPort.postMessage({ kind: 'failed', message: error && error.message ? String(error.message) : String(error) });
parentPort.on('message', (message) => {
  if (message.kind === 'load') {
    ort.InferenceSession.create(message.model, message.options).then(
      (made) => { session = made; parentPort.postMessage({ kind: 'loaded' }); },
      fail,
    );
  } else if (message.kind === 'run') {
    if (!session) return fail(new Error('no session'));
    const feeds = { input_features: new ort.Tensor('float32', message.features, message.dims) };
    session.run(feeds).then((outputs) => {
      const first = outputs[session.outputNames[0]];
      const data = first && first.data;
      const value = data && data.length > 0 ? Number(data[0]) : NaN;
      parentPort.postMessage({ kind: 'result', value });
    }, fail);
  }
});
`;

/** The runtime module the worker loads: the onnxruntime-node package this program depends on. */
function runtimeModule(): string {
  return createRequire(import.meta.url).resolve('onnxruntime-node');
}

/** The worker thread with the session. One request at a time; the detector's queue sees to that. */
class ModelWorker {
  private readonly worker: Worker;
  private pending: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  private stopped: Error | null = null;

  constructor(runtime: string) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { runtime } });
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

  private constructor(worker: ModelWorker) {
    this.worker = worker;
  }

  /** Loads the runtime and the model file; fails when either cannot be loaded. */
  static async load(paths: SmartTurnPaths, threads = 4, runtime = runtimeModule()): Promise<SmartTurnDetector> {
    const model = await readFile(paths.modelPath);
    const worker = new ModelWorker(runtime);
    try {
      const reply = await worker.request({ kind: 'load', model, options: sessionOptions(threads) });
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

  /** One prediction: the features, one session run, the first value of the first output. */
  async once(pcm16: Uint8Array, sampleRate: number): Promise<number> {
    const features = featuresFromPcm16(pcm16, sampleRate);
    const reply = await this.worker.request({ kind: 'run', features, dims: [1, N_MELS, N_FRAMES] }, [features.buffer as ArrayBuffer]);
    if (reply.kind === 'failed') throw new Error(reply.message);
    if (reply.kind !== 'result' || !Number.isFinite(reply.value)) throw new Error('smart turn returned no probability');
    return reply.value;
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
