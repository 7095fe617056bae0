// A speech-to-text gateway for the benches that takes the audio and answers nothing: the
// gateway's own cost is not the engine's.
import type { SttClientFactory } from '../src/platform/node/stt-gateway.ts';

export const quietGateway: SttClientFactory = () => ({
  stream: (request) => {
    queueMicrotask(() => request.onOpen());
    return {
      async *[Symbol.asyncIterator]() {
        for await (const chunk of request.audio) void chunk;
      },
    };
  },
});
