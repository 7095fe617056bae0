// What every bridge bundle builds on. A bridge calls `connectBridge()` once at load and
// publishes its named operations with `publish`; the host stamps each message with the page's
// own address, so nothing a page passes can change who sent it.
//
//   const host = connectBridge();
//   publish('sorvan', {
//     getState: () => host.request('app:get-state'),
//     hide: () => host.send('panel:hide'),
//     onState: (fn) => host.subscribe('app:state', fn),
//   });
//
// Arguments and answers are plain values; bytes (ArrayBuffer, typed arrays) may appear anywhere
// inside them and reach the core as Uint8Array. A request whose handler fails, or that has no
// handler, rejects with an Error carrying the host's message.
import {
  bytesOfSamples,
  decodeValue,
  encodeBase64,
  encodeValue,
  type AudioChannel,
  type HostLink,
  type WireAnswer,
  type WireFrame,
  type WirePush,
} from '../platform/chromium/bridge-protocol.ts';

declare const __SORVAN_HOST__: HostLink | undefined;

export type Unsubscribe = () => void;

export interface FrameSink {
  /** Posts one frame; bytes are 16-bit little-endian samples (an Int16Array is taken as is). */
  post(channel: AudioChannel, callMs: number, pcm: ArrayBuffer | ArrayBufferView): void;
}

export interface BridgeConnection {
  send(channel: string, ...args: unknown[]): void;
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Calls the listener with each push on the channel, in order; returns the unsubscribe. */
  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe;
  /** Opens this page load's frame port; the core hears of it at once. */
  openFramePort(): FrameSink;
}

function linkOf(): HostLink {
  if (typeof __SORVAN_HOST__ === 'undefined') throw new Error('this bridge must be loaded by the host');
  return __SORVAN_HOST__;
}

/** Frames wait for the port number and for the end of the current task, then go together. */
const MAX_QUEUED_FRAMES = 500;

export function connectBridge(): BridgeConnection {
  const link = linkOf();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const instance = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  const pull = async (): Promise<void> => {
    for (;;) {
      let batch: unknown;
      try {
        batch = await link.call({ op: 'pull', instance });
      } catch {
        return;
      }
      if (!Array.isArray(batch)) return;
      for (const push of batch as WirePush[]) {
        const set = listeners.get(push.channel);
        if (!set) continue;
        const payload = decodeValue(push.payload);
        for (const listener of [...set]) {
          try {
            listener(payload);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      }
    }
  };
  void pull();

  return {
    send(channel, ...args) {
      void link.call({ op: 'send', channel, args: args.map((a) => encodeValue(a)) }).catch(() => {});
    },
    async request(channel, ...args) {
      const answer = (await link.call({ op: 'request', channel, args: args.map((a) => encodeValue(a)) })) as WireAnswer;
      if (!answer || answer.ok !== true) throw new Error(answer && answer.ok === false ? answer.message : 'no answer');
      return decodeValue(answer.value);
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const own = set;
      const entry = (payload: unknown): void => listener(payload);
      own.add(entry);
      return () => {
        own.delete(entry);
      };
    },
    openFramePort() {
      let port: number | null = null;
      let queue: WireFrame[] = [];
      let scheduled = false;
      const flush = (): void => {
        scheduled = false;
        if (port === null || queue.length === 0) return;
        const frames = queue;
        queue = [];
        void link.call({ op: 'frames', port, frames }).catch(() => {});
      };
      void link
        .call({ op: 'port' })
        .then((id) => {
          if (typeof id === 'number') {
            port = id;
            flush();
          }
        })
        .catch(() => {});
      return {
        post(channel, callMs, pcm) {
          const bytes =
            pcm instanceof Int16Array
              ? bytesOfSamples(pcm)
              : pcm instanceof ArrayBuffer
                ? new Uint8Array(pcm)
                : new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
          if (queue.length >= MAX_QUEUED_FRAMES) queue.shift();
          queue.push({ channel, callMs, pcm: encodeBase64(bytes) });
          if (!scheduled) {
            scheduled = true;
            queueMicrotask(flush);
          }
        },
      };
    },
  };
}

/** Puts the frozen operations on the page under `name`, where page scripts cannot replace them. */
export function publish<T extends object>(name: string, operations: T): Readonly<T> {
  const frozen = Object.freeze({ ...operations });
  Object.defineProperty(globalThis, name, { value: frozen, writable: false, configurable: false, enumerable: true });
  return frozen;
}
