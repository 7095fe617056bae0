// A small typed event emitter shared by the hosts and the core. Each listener runs on its own:
// one that throws is reported and the others still run, and the one who fired never sees it.
type Listener = (...args: never[]) => unknown;

/** What the emitter does with a listener's failure. */
export type ListenerFailure = (event: string, error: unknown) => void;

/** A listener's failure as one log line. */
export function logListenerFailure(log: (line: string) => void): ListenerFailure {
  return (event, error) => log(`a "${event}" listener failed: ${error instanceof Error ? error.message : String(error)}`);
}

const TO_STDOUT: ListenerFailure = logListenerFailure((line) => process.stdout.write(`[call-pelmo] ${line}\n`));

export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Array<Events[keyof Events]>>();

  constructor(private readonly onFailure: ListenerFailure = TO_STDOUT) {}

  /** Adds a listener; the answer removes it again. */
  on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    this.collect(event, ...args);
  }

  /** Calls every listener and gives what each returned; a listener that threw gives undefined. */
  collect<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): unknown[] {
    const list = [...(this.listeners.get(event) ?? [])];
    return list.map((l) => {
      try {
        return (l as (...a: Parameters<Events[E]>) => unknown)(...args);
      } catch (error) {
        this.report(event, error);
        return undefined;
      }
    });
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  private report(event: keyof Events, error: unknown): void {
    try {
      this.onFailure(String(event), error);
    } catch {
      // A report that fails must not stop the listeners after it.
    }
  }
}
