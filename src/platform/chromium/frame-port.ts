// The port a capture page opens for its audio frames: it belongs to one window and to the
// document that opened it, and hands each frame to the core's listeners, each on its own.
import type { AudioFrame, FramePort } from '../host.ts';

/** What a port knows of the window it belongs to. */
export interface PortOwner {
  /** Raised at every committed document of the window. */
  readonly documentSerial: number;
}

export class ChromiumFramePort implements FramePort {
  private listeners: Array<(frame: AudioFrame) => void> = [];
  closed = false;
  /** The owner's document when the port opened: a later document never speaks through it. */
  readonly documentSerial: number;

  constructor(
    readonly id: number,
    readonly owner: PortOwner,
    private readonly log: (line: string) => void,
  ) {
    this.documentSerial = owner.documentSerial;
  }

  onFrame(listener: (frame: AudioFrame) => void): void {
    if (!this.closed) this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
  }

  /** Whether the document that opened the port is still the owner's. */
  current(): boolean {
    return this.documentSerial === this.owner.documentSerial;
  }

  deliver(frame: AudioFrame): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(frame);
      } catch (error) {
        // One listener's fault must not keep the frame from the others.
        this.log(`frame port ${this.id}: a frame listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
