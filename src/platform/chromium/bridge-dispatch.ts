// The host's end of the bridge: the one binding every page reaches the core through. Each
// message is taken only from a window's own document with its token and stamped with that
// window as its sender; sends and requests go to the core's listeners and handlers, frame ports
// are opened and fed per page load, and media and new windows are asked of their own parts.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { FramePort, MessageListener, MessagingHost, RequestHandler, Sender } from '../host.ts';
import { decodeValue, encodeValue, readWireFrame, readWireMessage, type WireAnswer, type WireMessage } from './bridge-protocol.ts';
import { ChromiumFramePort } from './frame-port.ts';
import type { MediaGrants } from './media-grants.ts';
import type { ChromiumWindow } from './window.ts';
import type { WindowRegistry } from './window-registry.ts';

export interface BridgeDispatchDeps {
  windows: WindowRegistry;
  media: MediaGrants;
  /** A page asks for a new window: true when the lock-down lets it open. */
  newWindow(sender: Sender, url: string): boolean;
  /**
   * A page sent a message or a request: the user may be acting in its window, so what the core
   * does with it waits for this (a fresh read of the pointer, which a placement may use).
   */
  heard?(): Promise<void>;
  log(line: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BridgeDispatch implements MessagingHost {
  /** The binding's name, fresh for every run, so no page can guess it ahead. */
  readonly bindingName = `__sorvan_${randomBytes(8).toString('hex')}`;
  private readonly listeners = new Map<string, MessageListener>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly portListeners: Array<(port: FramePort, sender: Sender) => void> = [];
  private readonly ports = new Map<number, ChromiumFramePort>();
  private nextPortId = 1;

  constructor(private readonly deps: BridgeDispatchDeps) {}

  on(channel: string, listener: MessageListener): void {
    this.listeners.set(channel, listener);
  }

  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }

  onFramePort(listener: (port: FramePort, sender: Sender) => void): void {
    this.portListeners.push(listener);
  }

  /** Puts the binding on the context, before any page loads. */
  async expose(context: BrowserContext): Promise<void> {
    // The prelude sends each message as its wire text (see page/prelude.ts).
    await context.exposeBinding(this.bindingName, (source, token: unknown, text: unknown) =>
      this.dispatch(source.page, source.frame, token, readWireMessage(text)),
    );
  }

  private async dispatch(page: Page, frame: Frame, token: unknown, raw: unknown): Promise<unknown> {
    const win = this.deps.windows.speaker(page, frame, token);
    if (!win || typeof raw !== 'object' || raw === null) return null;
    const message = raw as WireMessage;
    const sender = win.sender();
    if ((message.op === 'send' || message.op === 'request') && this.deps.heard) await this.afterHeard(this.deps.heard);
    switch (message.op) {
      case 'send': {
        if (typeof message.channel !== 'string' || !Array.isArray(message.args)) return null;
        const listener = this.listeners.get(message.channel);
        if (listener) {
          try {
            listener(sender, decodeValue(message.args) as unknown[]);
          } catch (error) {
            this.deps.log(`"${message.channel}" failed: ${errorText(error)}`);
          }
        }
        return null;
      }
      case 'request': {
        if (typeof message.channel !== 'string' || !Array.isArray(message.args)) return null;
        return this.answer(message.channel, sender, decodeValue(message.args) as unknown[]);
      }
      case 'pull':
        return typeof message.instance === 'string' ? win.pull(message.instance) : null;
      case 'port':
        return this.openPort(win, sender);
      case 'frames':
        this.takeFrames(win, message.port, message.frames);
        return null;
      case 'media':
        return this.deps.media.decide(win, sender, message.permission, message.mediaTypes);
      case 'open':
        return typeof message.url === 'string' ? this.deps.newWindow(sender, message.url) : false;
      default:
        return null;
    }
  }

  /** Messages keep their order through the wait: each waits for the one before it. */
  private inbound: Promise<void> = Promise.resolve();

  private afterHeard(heard: () => Promise<void>): Promise<void> {
    // A pointer that can't be read leaves the last known place: the message still goes on.
    const turn = this.inbound.then(() => heard().catch(() => {}));
    this.inbound = turn;
    return turn;
  }

  private async answer(channel: string, sender: Sender, args: unknown[]): Promise<WireAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: encodeValue(await handler(sender, args)) };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  private openPort(win: ChromiumWindow, sender: Sender): number {
    const port = new ChromiumFramePort(this.nextPortId++, win, this.deps.log);
    this.ports.set(port.id, port);
    win.on('closed', () => {
      port.close();
      this.ports.delete(port.id);
    });
    for (const l of this.portListeners) l(port, sender);
    return port.id;
  }

  private takeFrames(win: ChromiumWindow, id: unknown, frames: unknown): void {
    if (typeof id !== 'number' || !Array.isArray(frames)) return;
    const port = this.ports.get(id);
    if (!port || port.closed || port.owner !== win) return;
    if (!port.current()) {
      // The page that opened it has been replaced.
      port.close();
      this.ports.delete(id);
      return;
    }
    for (const f of frames) {
      const frame = readWireFrame(f);
      if (frame) port.deliver(frame);
    }
  }
}
