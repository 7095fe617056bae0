// Builds what the windows load: one bundle per bridge, one per view page, and the pages'
// documents, style sheets and assets, and the program itself, into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const dist = path.join(root, 'dist');

rmSync(dist, { recursive: true, force: true });
mkdirSync(path.join(dist, 'views'), { recursive: true });
mkdirSync(path.join(dist, 'bridges'), { recursive: true });

const list = (dir) => (existsSync(dir) ? readdirSync(dir) : []);

// Bridges run before any page script, as classic scripts.
const bridges = list(path.join(src, 'bridges'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => path.join(src, 'bridges', f));

// A view page is a folder of src/views with a main.ts and a page document of its name.
// The capture worklet (src/views/capture-worklet) takes the same road: its own ES module file,
// dist/views/capture-worklet.js, which the capture page loads into its audio context.
const pages = list(path.join(src, 'views')).filter((name) => existsSync(path.join(src, 'views', name, 'main.ts')));

const common = { bundle: true, target: 'chrome120', sourcemap: false, legalComments: 'none', logLevel: 'warning' };

if (bridges.length > 0) {
  await build({ ...common, entryPoints: bridges, outdir: path.join(dist, 'bridges'), format: 'iife' });
}
if (pages.length > 0) {
  await build({
    ...common,
    entryPoints: Object.fromEntries(pages.map((p) => [p, path.join(src, 'views', p, 'main.ts')])),
    outdir: path.join(dist, 'views'),
    format: 'esm',
  });
}

// The Chromium host's prelude, which runs before each page's bridge.
await build({
  ...common,
  entryPoints: [path.join(src, 'platform', 'chromium', 'page', 'prelude.ts')],
  outfile: path.join(dist, 'platform', 'prelude.js'),
  format: 'iife',
  globalName: '__SORVAN_HOST__',
});

// The program itself, built to plain JavaScript so that it runs on Node alone: a TypeScript
// loader costs the running program some 45 MB. The packages stay outside the bundle, found in
// node_modules as from the sources. The end-of-turn worker loads the features' module on its
// own, so that module is built beside the program as CommonJS.
const program = { ...common, target: 'node20', platform: 'node', packages: 'external' };
await build({
  ...program,
  entryPoints: { main: path.join(src, 'main', 'index.ts'), 'demo-app': path.join(root, 'dev', 'demo-app.ts') },
  outdir: path.join(dist, 'node'),
  format: 'esm',
});
await build({
  ...program,
  entryPoints: [path.join(src, 'shared', 'smart-turn-features.ts')],
  outfile: path.join(dist, 'node', 'smart-turn-features.cjs'),
  format: 'cjs',
});

// Page documents, style sheets and assets are copied as they are.
const copyable = new Set(['.html', '.css', '.png', '.svg', '.jpg', '.woff']);
function copyStatic(dir, out) {
  for (const name of list(dir)) {
    const from = path.join(dir, name);
    if (statSync(from).isDirectory()) {
      copyStatic(from, name === 'assets' ? path.join(out, 'assets') : out);
    } else if (copyable.has(path.extname(name))) {
      mkdirSync(out, { recursive: true });
      cpSync(from, path.join(out, name));
    }
  }
}
copyStatic(path.join(src, 'views'), path.join(dist, 'views'));

// The end-of-turn model, when a user has put it in place.
const models = path.join(root, 'models');
if (existsSync(models)) cpSync(models, path.join(dist, 'models'), { recursive: true });
