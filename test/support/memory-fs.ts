// A settings folder in memory, for tests of what the core stores.
import type { SettingsFs } from '../../src/main/settings.ts';

export function memoryFs(): SettingsFs {
  const files = new Map<string, string>();
  return {
    readFile: (file) => {
      const text = files.get(file);
      if (text === undefined) throw new Error(`no file ${file}`);
      return text;
    },
    writeFile: (file, text) => void files.set(file, text),
    rename: (from, to) => {
      files.set(to, files.get(from) ?? '');
      files.delete(from);
    },
    mkdir: () => {},
  };
}
