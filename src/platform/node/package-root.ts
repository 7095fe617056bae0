// Where the program's own files are, whether it runs from its TypeScript sources or from the
// one built file in dist/node: the nearest folder above the running module that holds the
// program's package.json.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the package.json nearest above `moduleUrl`; the module's own folder when none is. */
export function packageRoot(moduleUrl: string, exists: (file: string) => boolean = existsSync): string {
  const start = path.dirname(fileURLToPath(moduleUrl));
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (exists(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return start;
  }
}
