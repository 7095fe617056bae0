// Registration of the core's channel handlers. Every handler of a page message goes through
// here, named by its key in `CHANNELS` (src/shared/ipc.ts):
//
//   core.channels.on('lineFeedback', ([lineId, useful]) => { ... }, { when: () => core.hasCallSession() });
//   core.channels.handle('searchPeople', async ([q]) => await lookUp(q), { when: () => core.api !== null });
//   core.channels.handle('candidateExpand', ([expanded]) => ..., { refused: () => storedExpanded() });
//   core.channels.onPort((port) => { ... });           // "capture:port"
//   core.channels.push('voice', core.card, level);     // skipped when the window is gone
//
// Each message is tested in this order, and only a message that passes all three reaches the
// handler: the sender (`senderKind`: the top frame of a live window of a kind the row allows, at
// that kind's page address), then `when` (the conditions on the core's state), then the row's
// argument checks, which also hand the handler its typed, cleaned arguments. A refused one-way
// message is dropped without a log line; a refused request answers the row's refused value, or
// `refused()` when the registration gives one. A handler that throws is logged; a request's
// answer is then its refused value. `from` tells the handler which window kind sent it.
import type { AppWindow, FramePort, MessagingHost, Sender, WindowKind } from '../platform/host.ts';
import { BAD, type CheckedArgs } from '../shared/arg-checks.ts';
import { CHANNELS, type ChannelTable, type OneWayKey, type PushKey, type RequestKey, type Row } from '../shared/ipc.ts';
import { pageAddress, pageKind } from '../shared/pages.ts';
import { errorMessage, log } from './util.ts';

export type Args<K extends OneWayKey | RequestKey> = CheckedArgs<ChannelTable[K]['args']>;
export type Answer<K extends RequestKey> = ChannelTable[K]['refused'];
export type Payload<K extends PushKey> = ChannelTable[K]['payload'];

export interface From {
  kind: WindowKind;
  window: AppWindow;
  url: string;
}

export interface Options<R = unknown> {
  /** The channel's conditions on the core's state; tested after the sender, before the arguments. */
  when?: () => boolean;
  /** A refused answer that depends on the state (requests only). */
  refused?: () => R;
}

/**
 * The window kind that sent a message, or null. It must come from the top frame of a live window
 * the core created for a kind, whose page address (cut at "?" or "#") is that kind's page: an
 * embedded frame never borrows its page's rights, and a blank or missing address is no page.
 */
export function senderKind(sender: Sender): WindowKind | null {
  if (sender.topFrame !== true) return null;
  const win = sender.window;
  if (win === null || win.isDestroyed()) return null;
  if (typeof sender.url !== 'string') return null;
  const kind = pageKind(sender.url);
  return kind !== null && kind === win.kind ? kind : null;
}

/** Whether the message's sending page is exactly the page at `pageUrl`. */
export function isFromPage(sender: Sender, pageUrl: string): boolean {
  return senderKind(sender) !== null && pageAddress(sender.url) === pageUrl;
}

type OneWayHandler<K extends OneWayKey> = (args: Args<K>, from: From) => void | Promise<void>;
type RequestHandler<K extends RequestKey> = (args: Args<K>, from: From) => Answer<K> | Promise<Answer<K>>;

interface Listener {
  run: (args: readonly unknown[], from: From) => void | Promise<void>;
  when: (() => boolean) | undefined;
}

export class Channels {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handled = new Set<string>();
  private readonly fillers = new Set<string>();
  private portListeners: Array<(port: FramePort, from: From) => void> | null = null;

  constructor(private readonly messaging: MessagingHost) {}

  /** A listener of a one-way channel; a channel may have several (the smoke test adds its own). The answer removes it. */
  on<K extends OneWayKey>(key: K, handler: OneWayHandler<K>, options: Options = {}): () => void {
    const row: Row = CHANNELS[key];
    if (key === 'capturePort') throw new Error('"capture:port" carries a port: use onPort');
    let list = this.listeners.get(row.channel);
    if (!list) {
      list = [];
      this.listeners.set(row.channel, list);
      const listeners = list;
      this.messaging.on(row.channel, (sender, raw) => {
        const from = admit(row, sender);
        if (!from) return;
        for (const l of [...listeners]) this.deliver(row, l, raw, from);
      });
    }
    const listener: Listener = { run: handler as Listener['run'], when: options.when };
    const listeners = list;
    listeners.push(listener);
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  }

  private deliver(row: Row, listener: Listener, raw: readonly unknown[], from: From): void {
    if (listener.when && !safely(row, listener.when, false)) return;
    const args = checkArgs(row, raw);
    if (!args) return;
    try {
      const result = listener.run(args, from);
      if (result instanceof Promise) result.catch((error: unknown) => failed(row, error));
    } catch (error) {
      failed(row, error);
    }
  }

  /** The one handler of a request channel; its value (or its promise's) is the answer. */
  handle<K extends RequestKey>(key: K, handler: RequestHandler<K>, options: Options<Answer<K>> = {}): void {
    const row = CHANNELS[key];
    if (this.handled.has(row.channel) && !this.fillers.has(row.channel)) {
      throw new Error(`"${row.channel}" already has a handler`);
    }
    this.handled.add(row.channel);
    this.fillers.delete(row.channel);
    const refused = (): unknown => (options.refused ? safely(row, options.refused, row.refused) : row.refused);
    const run = handler as (args: readonly unknown[], from: From) => unknown;
    this.messaging.handle(row.channel, async (sender, raw) => {
      const from = admit(row, sender);
      if (!from) return refused();
      if (options.when && !safely(row, options.when, false)) return refused();
      const args = checkArgs(row, raw);
      if (!args) return refused();
      try {
        return await run(args, from);
      } catch (error) {
        failed(row, error);
        return refused();
      }
    });
  }

  /** The capture page's frame ports ("capture:port"); a port from any other page is closed. */
  onPort(handler: (port: FramePort, from: From) => void): void {
    if (!this.portListeners) {
      const list: Array<(port: FramePort, from: From) => void> = [];
      this.portListeners = list;
      const row = CHANNELS.capturePort;
      this.messaging.onFramePort((port, sender) => {
        const from = admit(row, sender);
        if (!from) {
          port.close();
          return;
        }
        for (const l of [...list]) {
          try {
            l(port, from);
          } catch (error) {
            failed(row, error);
          }
        }
      });
    }
    this.portListeners.push(handler);
  }

  /** Pushes to one window; nothing when it is missing, destroyed, or not a receiver of the channel. */
  push<K extends PushKey>(key: K, win: AppWindow | null | undefined, payload: Payload<K>): void {
    const row = CHANNELS[key];
    if (!win || win.isDestroyed() || !row.windows.includes(win.kind)) return;
    win.send(row.channel, payload);
  }

  /** Every request channel still without a handler answers its refused value, so no page waits. */
  fillUnhandled(): void {
    for (const key of Object.keys(CHANNELS) as Array<keyof ChannelTable>) {
      const row: Row = CHANNELS[key];
      if (row.kind !== 'request' || this.handled.has(row.channel)) continue;
      const refused = row.refused;
      this.messaging.handle(row.channel, () => refused);
      this.handled.add(row.channel);
      this.fillers.add(row.channel);
    }
  }

  /** Whether a channel has a handler of its own (a request) or a listener (a one-way message). */
  has(key: OneWayKey | RequestKey): boolean {
    const channel = CHANNELS[key].channel;
    return (this.handled.has(channel) && !this.fillers.has(channel)) || (this.listeners.get(channel)?.length ?? 0) > 0;
  }
}

function admit(row: Row, sender: Sender): From | null {
  const kind = senderKind(sender);
  if (kind === null || !row.windows.includes(kind) || sender.window === null) return null;
  return { kind, window: sender.window, url: sender.url };
}

function checkArgs(row: Row, raw: readonly unknown[]): unknown[] | null {
  if (row.kind === 'push') return null;
  const list = Array.isArray(raw) ? raw : [];
  const out: unknown[] = [];
  for (let i = 0; i < row.args.length; i++) {
    const check = row.args[i]!;
    let value: unknown;
    try {
      value = check(list[i]);
    } catch {
      return null;
    }
    if (value === BAD) return null;
    out.push(value);
  }
  return out;
}

function safely<T>(row: Row, f: () => T, fallback: T): T {
  try {
    return f();
  } catch (error) {
    failed(row, error);
    return fallback;
  }
}

function failed(row: Row, error: unknown): void {
  log(`${row.channel}: ${errorMessage(error, 'handler failed')}`);
}
