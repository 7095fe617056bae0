// Shared set-up of the tests that run the Chromium host: a views folder of small pages, the
// test bridge bundled under every bridge name, and a scheme handler over that folder.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { SchemeHandler, SchemeResponse } from '../../src/platform/host.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(here, '..', '..');

const PAGE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface RigFolders {
  views: string;
  bridges: string;
  /** A tone as the microphone, and a different one as the screen capture's sound. */
  microphone: string;
  screenAudio: string;
}

/** A 16-bit mono WAV file of a sine tone. */
export function toneWav(hz: number, seconds: number, rate = 48000, amplitude = 0.3): Buffer {
  const n = Math.round(seconds * rate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i += 1) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * amplitude * 32767), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function page(title: string, body = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

/** Writes the pages and the bundled test bridge into a fresh folder. */
export async function makeRigFolders(extraPages: Record<string, string> = {}): Promise<RigFolders> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'host-rig-'));
  const views = path.join(base, 'views');
  const bridges = path.join(base, 'bridges');
  mkdirSync(views);
  mkdirSync(bridges);
  for (const name of ['panel', 'card', 'candidate', 'room', 'capture']) writeFileSync(path.join(views, `${name}.html`), page(name));
  for (const [name, text] of Object.entries(extraPages)) writeFileSync(path.join(views, name), text);
  const out = await build({
    entryPoints: [path.join(here, 'test-bridge.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const source = out.outputFiles[0]?.text ?? '';
  for (const name of ['panel', 'card', 'room', 'capture']) writeFileSync(path.join(bridges, `${name}.js`), source);
  const microphone = path.join(base, 'microphone.wav');
  const screenAudio = path.join(base, 'them.wav');
  writeFileSync(microphone, toneWav(440, 2));
  writeFileSync(screenAudio, toneWav(1000, 2));
  return { views, bridges, microphone, screenAudio };
}

/** A plain file handler over a folder, enough for the host's tests. */
export function folderHandler(folder: string): SchemeHandler {
  return (url: string): SchemeResponse => {
    const u = new URL(url);
    const rel = decodeURIComponent(u.pathname).replace(/^\/+/, '');
    const file = path.resolve(folder, rel);
    if (u.host !== 'app' || !file.startsWith(folder + path.sep)) return notFound();
    try {
      const body = readFileSync(file);
      return {
        status: 200,
        headers: { 'content-type': PAGE_TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' },
        body,
      };
    } catch {
      return notFound();
    }
  };
}

function notFound(): SchemeResponse {
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }, body: Buffer.from('not found') };
}

export const PRELUDE_FILE = path.join(ROOT, 'dist', 'platform', 'prelude.js');
