// A small typed event emitter shared by the hosts.
type Listener = (...args: never[]) => unknown;

export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Array<Events[keyof Events]>>();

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

  /** Calls every listener and gives what each returned. */
  collect<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): unknown[] {
    const list = [...(this.listeners.get(event) ?? [])];
    return list.map((l) => (l as (...a: Parameters<Events[E]>) => unknown)(...args));
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
