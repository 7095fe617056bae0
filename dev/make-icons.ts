// Draws the tray's icons from the brand mark with the system's Chromium: icons/tray.png (light
// strokes, for dark panels) and icons/trayTemplate.png (black strokes, which macOS tints), each
// 32 px square on a transparent ground. Run once after the mark changes:
//   node --import tsx dev/make-icons.ts
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/browser.ts';
import { MARK_HEIGHT, MARK_STROKES, MARK_WIDTH } from '../src/views/wordmark/wordmark.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 32;
const MARGIN = 24;

function page(colour: string): string {
  const box = `${-MARGIN} ${-(MARK_WIDTH - MARK_HEIGHT) / 2 - MARGIN} ${MARK_WIDTH + 2 * MARGIN} ${MARK_WIDTH + 2 * MARGIN}`;
  const paths = MARK_STROKES.map((d) => `<path d="${d}"/>`).join('');
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="${box}" fill="none" stroke="${colour}" stroke-width="34" stroke-linejoin="round">${paths}</svg>
</body></html>`;
}

const executablePath = findChromium(process.env['SORVAN_CHROMIUM'], process.env['PATH']);
if (!executablePath) throw new Error('no chromium on PATH');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  mkdirSync(path.join(root, 'icons'), { recursive: true });
  for (const [file, colour] of [['tray.png', '#f4f5f7'], ['trayTemplate.png', '#000000']] as const) {
    await tab.setContent(page(colour));
    await tab.screenshot({ path: path.join(root, 'icons', file), omitBackground: true });
    process.stdout.write(`icons/${file}\n`);
  }
} finally {
  await browser.close();
}
