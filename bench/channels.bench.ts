// One page message through the sender and argument checks and the dispatch, against a JSON
// round trip of its arguments (what the page's wire costs anyway; goal: at most twice that), and
// one request with its answer against an awaited direct answer (goal: at most 10×; requests
// follow the user's clicks, a few a second). Each pair's batches are taken in turns.
import { Channels } from '../src/main/channels.ts';
import { MemoryHost } from '../src/platform/memory/index.ts';
import type { WindowOptions } from '../src/platform/host.ts';
import { IPC } from '../src/shared/ipc.ts';
import { PAGE_URLS } from '../src/shared/pages.ts';
import { report, sideBySide } from './measure.ts';

export async function run(): Promise<void> {
  const host = new MemoryHost();
  const channels = new Channels(host.messaging);
  const card = host.windows.create({ kind: 'card' } as WindowOptions);
  card.loadPage(PAGE_URLS.card);
  let seen = 0;
  const handler = (lineId: string, useful: boolean): void => {
    if (useful && lineId.length > 0) seen++;
  };
  channels.on('lineFeedback', ([lineId, useful]) => handler(lineId, useful));
  channels.handle('drawer', ([open, width]) => (open ? width : 0));
  const sender = { url: PAGE_URLS.card, window: card, topFrame: true };
  const listener = host.memoryMessaging.listeners.get(IPC.lineFeedback)!;
  const wire = JSON.stringify(['line-1', true]);
  const [roundTrip, oneWay] = await sideBySide(
    { batch: 200_000, op: () => JSON.parse(JSON.stringify(JSON.parse(wire))) },
    { batch: 200_000, op: () => listener(sender, ['line-1', true]) },
  );
  report('channel one-way message', oneWay, 'a JSON round trip of its arguments', roundTrip, { atMost: 2 });
  const [bare, request] = await sideBySide(
    { batch: 50_000, op: async () => await Promise.resolve(300) },
    { batch: 50_000, op: () => host.requestAs(sender, IPC.drawer, true, 300) },
  );
  report('channel request', request, 'an awaited direct answer', bare, { atMost: 10 });
  if (seen === 0) throw new Error('the handler never ran');
}
