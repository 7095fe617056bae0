/*
 * Checks how the settings store reads, merges and writes its JSON file, mostly on the real file
 * system in a new temporary directory per case. A test puts a file in place or leaves it out,
 * builds a store, whose constructor reads the file, and compares what the store holds with the
 * text on disk. Two cases cover interrupted writes: one passes in a file layer whose rename
 * throws, the other kills a separate process that writes in a loop.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, readBoolean, SettingsStore, type SettingsFs } from './settings.ts';

const tempDir = (): string => mkdtempSync(path.join(os.tmpdir(), 'pelmo-settings-'));

describe('SettingsStore', () => {
  it('starts from the defaults and writes them with the first patch', () => {
    const dir = tempDir();
    const store = new SettingsStore(dir);
    expect(store.get()).toEqual(DEFAULTS);
    store.update({ fontScale: 1.15 });
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual({ ...DEFAULTS, fontScale: 1.15 });
  });

  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['text that is not JSON', 'launchAtLogin: yes'],
    ['a truncated object', '{"launchAtLogin": fal'],
    ['a list', '[1,2]'],
  ])('a file holding %s gives the defaults', (_name, text) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), text);
    // Text that cannot be parsed and JSON of the wrong shape end alike: both count as an empty
    // record laid over the defaults.
    expect(new SettingsStore(dir).get()).toEqual(DEFAULTS);
  });

  it('carries unknown keys and lets the file win over the defaults', () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ launchAtLogin: false, futureKey: { a: [1] } }));
    const store = new SettingsStore(dir);
    store.update({ tidyScreen: false });
    const saved = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(saved).toMatchObject({ launchAtLogin: false, futureKey: { a: [1] }, tidyScreen: false });
  });

  it('leaves a key patched to absent out of the file', () => {
    const dir = tempDir();
    const store = new SettingsStore(dir);
    store.update({ groupOrder: ['story'] });
    // Undefined is how a caller removes a key: `update` deletes it from the record before writing.
    store.update({ groupOrder: undefined });
    expect('groupOrder' in JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toBe(false);
  });

  it('keeps "__proto__" as data, never a prototype', () => {
    const dir = tempDir();
    // Written as raw text, because `__proto__: ...` in an object literal would set the prototype
    // instead of making a key.
    writeFileSync(path.join(dir, 'settings.json'), '{"__proto__": {"launchAtLogin": false}, "x": 1}');
    const store = new SettingsStore(dir);
    // The default true has to show here. The false nested under `__proto__` must not be reachable
    // through a property lookup.
    expect(readBoolean(store.get(), 'launchAtLogin')).toBe(true);
    expect(Object.getPrototypeOf(store.get())).toBe(null);
    store.update({ y: 2 });
    const raw = readFileSync(path.join(dir, 'settings.json'), 'utf8');
    expect(raw).toContain('"__proto__"');
    // A plain new object would show the key if the shared `Object.prototype` had been changed.
    expect(({} as Record<string, unknown>)['launchAtLogin']).toBeUndefined();
  });

  it('readers treat a wrongly typed value as absent', () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ launchAtLogin: 'yes', relaunchHidden: 1 }));
    const store = new SettingsStore(dir);
    // The wrong value has replaced the default in the record, so the reader gives undefined and
    // not the default true.
    expect(readBoolean(store.get(), 'launchAtLogin')).toBeUndefined();
    expect(readBoolean(store.get(), 'relaunchHidden')).toBeUndefined();
  });

  it('a failed rename raises, keeps the old file whole and the patch in memory', () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ launchAtLogin: false }));
    // Reading and writing use the real disk and only the rename fails, so the new text gets as far
    // as the temporary file.
    const failing: SettingsFs = {
      readFile: (f) => readFileSync(f, 'utf8'),
      writeFile: (f, t) => writeFileSync(f, t),
      rename: () => {
        throw new Error('EACCES: rename refused');
      },
      mkdir: () => {},
    };
    const store = new SettingsStore(dir, failing);
    expect(() => store.update({ fontScale: 0.9 })).toThrow('rename refused');
    expect(store.get()['fontScale']).toBe(0.9);
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual({ launchAtLogin: false });
  });

  it('a writer killed mid-run leaves a whole file, old or new', async () => {
    const dir = tempDir();
    // `JSON.stringify` quotes the paths, so backslashes in them stay valid inside the script. The
    // 200,000 characters make each write long enough for the kill to have a chance of landing
    // within one.
    const script = `
      import { SettingsStore } from ${JSON.stringify(path.resolve('src/main/settings.ts'))};
      const store = new SettingsStore(${JSON.stringify(dir)});
      const big = 'x'.repeat(200000);
      for (let i = 0; ; i++) store.update({ counter: i, big });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'ignore' });
    // Kill it once it has written a few times, wherever it then is in a write.
    const file = path.join(dir, 'settings.json');
    // Waits up to 400 times 50 ms, 20 seconds in all, for the child to start and finish its first
    // write.
    for (let i = 0; i < 400 && !existsSync(file); i += 1) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGKILL');
    // Only after the exit is it certain that no further write changes what is read below.
    await new Promise((r) => child.once('exit', r));
    const saved = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(typeof saved.counter).toBe('number');
    expect(saved.big).toHaveLength(200000);
    // A kill between write and rename can leave the temporary file behind, so that one name is
    // allowed beside the real file.
    expect(readdirSync(dir).filter((f) => f !== 'settings.json' && f !== 'settings.json.tmp')).toEqual([]);
  });
});
