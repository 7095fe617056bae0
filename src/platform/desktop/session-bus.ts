// The desktop's session bus, through dbus-next's message layer: calls that give up after a
// bound (a bus that stopped answering must never hang the program), the methods of objects
// this program serves, and the signals it listens to.
import dbus from 'dbus-next';

const { Message, MessageType } = dbus;
export type BusMessage = dbus.Message;
export { Variant } from 'dbus-next';

/** How long a call may wait for its answer. */
export const CALL_TIMEOUT_MS = 3_000;

export interface CallSpec {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface SignalMatch {
  sender?: string;
  path?: string;
  interface: string;
  member: string;
}

/** Answers one method call: the reply's signature and body, or null when it is not this handler's. */
export type MethodHandler = (message: BusMessage) => { signature: string; body: unknown[] } | { error: string; text: string } | null;

export class BusCallError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

function matchRule(match: SignalMatch): string {
  const parts = [`type='signal'`, `interface='${match.interface}'`, `member='${match.member}'`];
  if (match.sender) parts.push(`sender='${match.sender}'`);
  if (match.path) parts.push(`path='${match.path}'`);
  return parts.join(',');
}

function matches(message: BusMessage, match: SignalMatch): boolean {
  return (
    message.type === MessageType.SIGNAL &&
    message.interface === match.interface &&
    message.member === match.member &&
    (match.path === undefined || message.path === match.path) &&
    (match.sender === undefined || message.sender === match.sender || !match.sender.startsWith(':'))
  );
}

export class SessionBus {
  private closed = false;
  private readonly handlers: MethodHandler[] = [];
  private readonly signalListeners = new Set<{ match: SignalMatch; listener: (message: BusMessage) => void }>();
  private readonly lostListeners: Array<() => void> = [];

  private constructor(private readonly bus: dbus.MessageBus) {
    bus.on('message', (message: BusMessage) => {
      for (const s of [...this.signalListeners]) if (matches(message, s.match)) s.listener(message);
    });
    bus.on('error', () => this.lost());
    bus.addMethodHandler((message: BusMessage) => this.onCall(message));
  }

  /** Connects to the bus at `address`; rejects when it can't be reached within the bound. */
  static async connect(address: string, timeoutMs = CALL_TIMEOUT_MS): Promise<SessionBus> {
    const bus = dbus.sessionBus({ busAddress: address });
    let timer: NodeJS.Timeout | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('the session bus did not answer')), timeoutMs);
        bus.on('connect', () => resolve());
        bus.on('error', (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
      });
    } catch (error) {
      try {
        bus.disconnect();
      } catch {
        // never connected
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return new SessionBus(bus);
  }

  /** The connection's own unique name. */
  get uniqueName(): string {
    return (this.bus as unknown as { name: string | null }).name ?? '';
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private lost(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.lostListeners.splice(0)) l();
  }

  /** Called once when the connection ends unasked. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  async call(spec: CallSpec, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown[]> {
    if (this.closed) throw new Error('the session bus connection is closed');
    const message = new Message({
      destination: spec.destination,
      path: spec.path,
      interface: spec.interface,
      member: spec.member,
      signature: spec.signature ?? '',
      body: spec.body ?? [],
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      const reply = await Promise.race([
        this.bus.call(message),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${spec.destination} did not answer ${spec.member}`)), timeoutMs);
        }),
      ]);
      return reply?.body ?? [];
    } catch (error) {
      if (error instanceof dbus.DBusError) throw new BusCallError(error.type, error.text || error.type);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The current owner of a well-known name, or null. */
  async owner(name: string): Promise<string | null> {
    try {
      const [owner] = await this.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetNameOwner',
        signature: 's',
        body: [name],
      });
      return typeof owner === 'string' && owner.length > 0 ? owner : null;
    } catch (error) {
      if (error instanceof BusCallError) return null;
      throw error;
    }
  }

  /** Asks for a well-known name; true when this connection now holds it. */
  async requestName(name: string): Promise<boolean> {
    const [reply] = await this.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'RequestName',
      signature: 'su',
      body: [name, 4 /* do not queue */],
    });
    return reply === 1 || reply === 4;
  }

  /** Listens to a signal; the answer stops listening. */
  async onSignal(match: SignalMatch, listener: (message: BusMessage) => void): Promise<() => void> {
    const entry = { match, listener };
    this.signalListeners.add(entry);
    const rule = matchRule(match);
    await this.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [rule],
    });
    return () => {
      this.signalListeners.delete(entry);
      if (this.closed) return;
      void this.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'RemoveMatch',
        signature: 's',
        body: [rule],
      }).catch(() => {});
    };
  }

  /** Calls `listener` with the new owner ('' when gone) whenever `name` changes hands. */
  onOwnerChange(name: string, listener: (owner: string) => void): Promise<() => void> {
    return this.onSignal({ sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged' }, (message) => {
      const [changed, , owner] = message.body as unknown[];
      if (changed === name && typeof owner === 'string') listener(owner);
    });
  }

  emit(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    if (this.closed) return;
    this.bus.send(Message.newSignal(path, iface, member, signature, body));
  }

  /** Serves method calls; the answer stops serving them. */
  serve(handler: MethodHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const i = this.handlers.indexOf(handler);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  private onCall(message: BusMessage): boolean {
    for (const handler of this.handlers) {
      let answer: ReturnType<MethodHandler>;
      try {
        answer = handler(message);
      } catch (error) {
        answer = { error: 'org.freedesktop.DBus.Error.Failed', text: error instanceof Error ? error.message : String(error) };
      }
      if (answer === null) continue;
      // The package's types name the first argument a string; it takes the call being answered.
      if ('error' in answer) this.bus.send(Message.newError(message as unknown as string, answer.error, answer.text));
      else this.bus.send(Message.newMethodReturn(message, answer.signature, answer.body));
      return true;
    }
    return false;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.lostListeners.splice(0);
    try {
      this.bus.disconnect();
    } catch {
      // already gone
    }
  }
}
