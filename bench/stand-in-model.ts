// The stand-in for the real end-of-turn model that the turn and detector benches run: a chain
// of matrix products sized on this machine to what one run of the real model costs here.
import * as ort from 'onnxruntime-node';
import { sessionOptions } from '../src/main/call/smart-turn.ts';
import { heavyModel } from '../test/support/onnx-model.ts';
import { median } from './measure.ts';

/** The real model's cost per run on this kind of machine, which the stand-in is sized to. */
export const MODEL_MS = 12;

/** The number of matrix products whose run costs about `ms`. */
export async function productsForModel(ms = MODEL_MS): Promise<number> {
  const probe = 8;
  const session = await ort.InferenceSession.create(heavyModel(probe), sessionOptions(4));
  const input = { input_features: new ort.Tensor('float32', new Float32Array(64000).fill(0.1), [1, 80, 800]) };
  try {
    for (let i = 0; i < 3; i++) await session.run(input);
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      const start = performance.now();
      await session.run(input);
      times.push(performance.now() - start);
    }
    return Math.max(1, Math.round((probe * ms) / median(times)));
  } finally {
    await session.release();
  }
}
