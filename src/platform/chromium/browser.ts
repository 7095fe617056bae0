// Finding and starting the system's Chromium, kept off the network.
import { accessSync, constants, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Chromium's executable: the setting when given, else the first `chromium` on PATH. */
export function findChromium(setting: string | null | undefined, envPath: string | undefined): string | null {
  if (setting) return isExecutable(setting) ? setting : null;
  return findOnPath('chromium', envPath) ?? findOnPath('chromium-browser', envPath);
}

/** The first executable file of the name in the PATH's folders. */
export function findOnPath(name: string, envPath: string | undefined): string | null {
  for (const dir of (envPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LaunchFacts {
  /** A proxy that swallows anything that gets past the request routing. */
  sinkPort: number;
  /** The private origin's host name, the only one reached directly. */
  appHost: string;
  isRoot: boolean;
  /** Media devices made from sound files (tests); the real devices otherwise. */
  fakeMedia: boolean;
  microphoneFile: string | null;
  autoplay: boolean;
}

/** The flags of every start; each keeps the browser quiet, local or testable. */
export function launchArgs(facts: LaunchFacts): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--disable-crash-reporter',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--no-pings',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    // Everything but the app's own origin goes to a proxy that answers nothing. (No list of
    // disabled features here: a second one would replace playwright's own.)
    `--proxy-server=http://127.0.0.1:${facts.sinkPort}`,
    `--proxy-bypass-list=<-loopback>;${facts.appHost}`,
  ];
  if (facts.fakeMedia) args.push('--use-fake-device-for-media-stream');
  else args.push('--auto-select-desktop-capture-source=Entire screen');
  if (facts.fakeMedia && facts.microphoneFile) args.push(`--use-file-for-fake-audio-capture=${facts.microphoneFile}`);
  if (facts.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  if (facts.isRoot) args.push('--no-sandbox');
  return args;
}

/** The ids of live processes whose command line holds `marker` (Linux; empty elsewhere). */
export function processesWith(marker: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(marker)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Whether the process runs; one that has ended but waits for its parent counts as ended. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** The process and all its descendants (Linux; just the process elsewhere). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [root];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent id follows the command name, which sits in parentheses and may hold spaces.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}
