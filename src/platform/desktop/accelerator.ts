// Keyboard shortcuts as X11 reads them: an accelerator such as "CommandOrControl+Shift+M" becomes
// a modifier mask and a keysym, which the keyboard's mapping turns into the keycodes to grab.

export const MOD = { shift: 1, lock: 2, control: 4, alt: 8, numLock: 16, super: 64 } as const;

export interface KeyCombo {
  modifiers: number;
  keysym: number;
}

const MODIFIERS: Record<string, number> = {
  commandorcontrol: MOD.control,
  cmdorctrl: MOD.control,
  control: MOD.control,
  ctrl: MOD.control,
  shift: MOD.shift,
  alt: MOD.alt,
  option: MOD.alt,
  super: MOD.super,
  meta: MOD.super,
  command: MOD.super,
  cmd: MOD.super,
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
};

function keysymOf(key: string): number | null {
  if (/^[a-z]$/i.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const f = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  if (f) return 0xffbe + Number(f[1]) - 1;
  return NAMED_KEYS[key.toLowerCase()] ?? null;
}

/** The combination an accelerator names, or why it names none. */
export function parseAccelerator(accelerator: string): KeyCombo | { error: string } {
  const parts = accelerator.split('+').map((p) => p.trim());
  if (parts.some((p) => p.length === 0)) return { error: `"${accelerator}" is not a key combination` };
  let modifiers = 0;
  let keysym: number | null = null;
  for (const part of parts) {
    const mod = MODIFIERS[part.toLowerCase()];
    if (mod !== undefined) {
      modifiers |= mod;
      continue;
    }
    if (keysym !== null) return { error: `"${accelerator}" names more than one key` };
    keysym = keysymOf(part);
    if (keysym === null) return { error: `"${part}" is not a key this desktop can grab` };
  }
  if (keysym === null) return { error: `"${accelerator}" names no key` };
  return { modifiers, keysym };
}

const MENU_MODIFIERS: Record<number, string> = { [MOD.control]: 'Control', [MOD.alt]: 'Alt', [MOD.shift]: 'Shift', [MOD.super]: 'Super' };

/** The keys of an accelerator as a desktop menu shows them ("Control", "Shift", "M"), or null. */
export function menuKeys(accelerator: string): string[] | null {
  const combo = parseAccelerator(accelerator);
  if ('error' in combo) return null;
  const mods = [MOD.control, MOD.alt, MOD.shift, MOD.super].filter((m) => combo.modifiers & m).map((m) => MENU_MODIFIERS[m]!);
  const key = accelerator.split('+').map((p) => p.trim()).at(-1) ?? '';
  return [...mods, key.length === 1 ? key.toUpperCase() : key];
}

/**
 * The grabs one combination needs: the server matches modifiers exactly, so the lock keys
 * (Caps Lock, Num Lock) each get their own grab for the shortcut to work with them on.
 */
export function grabMasks(modifiers: number): number[] {
  return [0, MOD.lock, MOD.numLock, MOD.lock | MOD.numLock].map((extra) => modifiers | extra);
}

/** Whether a key event's modifier state is the combination's, whatever the lock keys. */
export function sameModifiers(state: number, modifiers: number): boolean {
  const relevant = MOD.shift | MOD.control | MOD.alt | MOD.super;
  return (state & relevant) === (modifiers & relevant);
}

/**
 * The keycodes that give `keysym` in the keyboard's first group (plain or shifted), from the
 * server's mapping: a key that gives it only in another layout is not the shortcut's.
 */
export function keycodesFor(mapping: readonly (readonly number[])[], minKeycode: number, keysym: number): number[] {
  const found: number[] = [];
  mapping.forEach((syms, i) => {
    if (syms.slice(0, 2).includes(keysym)) found.push(minKeycode + i);
  });
  return found;
}
