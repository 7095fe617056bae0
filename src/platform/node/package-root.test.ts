/*
 * Checks the upward search for package.json against made-up file lists, so no folders need to
 * exist.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { packageRoot } from './package-root.ts';

describe('packageRoot', () => {
  // Resolving gives a full path on the running system, so it survives the trip through a file URL.
  const root = path.resolve('/opt/pelmo');
  // Stands in for existsSync: only the listed paths exist.
  const holds = (files: string[]) => (file: string) => files.includes(file);
  it.each([
    ['a source module three folders down', path.join(root, 'src/platform/node/app.ts'), [path.join(root, 'package.json')], root],
    ['the built file in dist/node', path.join(root, 'dist/node/main.js'), [path.join(root, 'package.json')], root],
    ['the nearest package.json wins', path.join(root, 'node_modules/x/lib/i.js'), [path.join(root, 'package.json'), path.join(root, 'node_modules/x/package.json')], path.join(root, 'node_modules/x')],
    ['no package.json anywhere: the module\'s folder', path.join(root, 'dist/node/main.js'), [], path.join(root, 'dist/node')],
  ])('%s', (_name, file, files, expected) => {
    expect(packageRoot(pathToFileURL(file).href, holds(files))).toBe(expected);
  });
});
