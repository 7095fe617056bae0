// The global shortcut on X11: a passive grab of its key on the root window, once for each state
// of the lock keys. The grab's answer comes after `register` returns, so a combination another
// program holds is reported then, in the same words the core uses.
import type { ShortcutHost } from '../host.ts';
import { grabMasks, keycodesFor, parseAccelerator, sameModifiers } from './accelerator.ts';
import type { X11Connection } from './x11.ts';

export interface KeyGrabOptions {
  /** The display's connection, or null when there is none; asked at the first registration. */
  connection: () => Promise<X11Connection | null>;
  /** What stands in without a display. */
  fallback: ShortcutHost;
  log: (line: string) => void;
}

interface Grab {
  accelerator: string;
  keycode: number;
  masks: number[];
  stop: () => void;
}

export class X11Shortcuts implements ShortcutHost {
  private grabs: Grab[] = [];
  /** Bumped by `unregisterAll`, so a grab answered after it is let go at once. */
  private generation = 0;
  /** Settles once the last registration's grab has been answered: true when it holds. */
  ready: Promise<boolean> = Promise.resolve(false);

  constructor(private readonly options: KeyGrabOptions) {}

  register(accelerator: string, callback: () => void): boolean {
    const combo = parseAccelerator(accelerator);
    if ('error' in combo) {
      this.options.log(`the shortcut ${accelerator} can't be registered: ${combo.error}`);
      return false;
    }
    const generation = this.generation;
    this.ready = this.grab(accelerator, combo.modifiers, combo.keysym, callback, generation).catch((error: unknown) => {
      this.options.log(`the shortcut ${accelerator} could not be registered: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    });
    return true;
  }

  private async grab(accelerator: string, modifiers: number, keysym: number, callback: () => void, generation: number): Promise<boolean> {
    const x = await this.options.connection();
    if (generation !== this.generation) return false;
    if (!x) return this.options.fallback.register(accelerator, callback);
    const [keycode] = keycodesFor(await x.keyboardMapping(), x.minKeycode, keysym);
    if (keycode === undefined) {
      this.options.log(`the shortcut ${accelerator} can't be registered: no key of this keyboard gives it`);
      return false;
    }
    const masks = grabMasks(modifiers);
    const held: number[] = [];
    try {
      for (const mask of masks) {
        await x.grabKey(keycode, mask);
        held.push(mask);
      }
    } catch {
      for (const mask of held) x.ungrabKey(keycode, mask);
      this.options.log(`shortcut ${accelerator} is held by another program`);
      return false;
    }
    if (generation !== this.generation) {
      for (const mask of held) x.ungrabKey(keycode, mask);
      return false;
    }
    const stopListening = x.onKey((key) => {
      if (key.keycode !== keycode || !sameModifiers(key.state, modifiers)) return;
      try {
        callback();
      } catch (error) {
        this.options.log(`the shortcut's action failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    this.grabs.push({
      accelerator,
      keycode,
      masks,
      stop: () => {
        stopListening();
        for (const mask of masks) x.ungrabKey(keycode, mask);
      },
    });
    return true;
  }

  unregisterAll(): void {
    this.generation += 1;
    for (const g of this.grabs.splice(0)) g.stop();
    this.options.fallback.unregisterAll();
  }
}
