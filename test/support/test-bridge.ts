// A bridge for the host's own tests: it publishes `testBridge` with the runtime's powers and
// remembers every push it receives.
import { connectBridge, publish, type FrameSink } from '../../src/bridges/_runtime.ts';

const host = connectBridge();
const received: Array<{ channel: string; payload: unknown }> = [];
const watched = new Set<string>();
let sink: FrameSink | null = null;

function watch(channel: string): void {
  // A second subscription to the same channel would record each push twice.
  if (watched.has(channel)) return;
  watched.add(channel);
  host.subscribe(channel, (payload) => received.push({ channel, payload }));
}

// Subscribed as the bridge loads, so a push that comes before the test first looks is kept.
for (const channel of ['test:push', 'test:other', 'app:state']) watch(channel);

publish('testBridge', {
  send: (channel: string, ...args: unknown[]) => host.send(channel, ...args),
  request: (channel: string, ...args: unknown[]) => host.request(channel, ...args),
  watch,
  received: (channel: string) => received.filter((r) => r.channel === channel).map((r) => r.payload),
  openPort: () => {
    sink = host.openFramePort();
  },
  // Does nothing until openPort has set the sink. Samples arrive as plain numbers and wrap to 16
  // bits: 32768 becomes -32768.
  frame: (channel: 'recruiter' | 'them', callMs: number, samples: number[]) => {
    sink?.post(channel, callMs, Int16Array.from(samples));
  },
});
