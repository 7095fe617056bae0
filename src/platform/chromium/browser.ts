// Finding and starting the system's Chromium, kept off the network.
import { accessSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { xdgFolders } from '../node/paths.ts';

/** Chromium's executable: the setting when given, else the first `chromium` on PATH. */
export function findChromium(setting: string | null | undefined, envPath: string | undefined): string | null {
  if (setting) return isExecutable(setting) ? setting : null;
  return findOnPath('chromium', envPath) ?? findOnPath('chromium-browser', envPath);
}

/** Why no Chromium was found, in the user's words: missing, a folder, or a file that can't be run. */
export function chromiumMissing(setting: string | null | undefined): string {
  if (!setting) return 'Chromium was not found on PATH (install Debian\'s "chromium")';
  let folder: boolean;
  try {
    folder = statSync(setting).isDirectory();
  } catch {
    return `Chromium was not found at ${setting} (SORVAN_CHROMIUM)`;
  }
  if (folder) return `SORVAN_CHROMIUM names a folder, not Chromium's program: ${setting}`;
  return `Chromium at ${setting} can't be run: the file is not executable (SORVAN_CHROMIUM)`;
}

// Drawing codes of the launcher's call log, and the prefix of Chromium's own log lines.
const ANSI = /\x1b\[[0-9;]*m/g;
const CHROMIUM_PREFIX = /^\[\d+:\d+:[\d/.]+:(\w+):[^\]]*\]\s*/;

/**
 * One line for a browser that could not start, in place of the launcher's call log: how it
 * ended and the last error it wrote.
 */
export function launchFailure(error: unknown, executable: string): string {
  const text = (error instanceof Error ? error.message : String(error)).replace(ANSI, '');
  const exit = /<process did exit: exitCode=(\w+), signal=(\w+)>/.exec(text);
  if (!exit) {
    const first = text.split('\n')[0] ?? '';
    return first.replace(/^browserType\.launch:\s*/, '') || 'unknown error';
  }
  const [, code, signal] = exit;
  const how = signal !== 'null' ? `ended at once with ${signal}` : `ended at once with status ${code}`;
  const said = [...new Set([...text.matchAll(/^(?:\s*- )?\[pid=\d+\]\[err\] (.*)$/gm)].map((m) => m[1]!.trim()))].filter((l) => l !== '');
  const levelled = said.map((line) => ({ line: line.replace(CHROMIUM_PREFIX, ''), level: CHROMIUM_PREFIX.exec(line)?.[1] ?? null }));
  const errors = levelled.filter((l) => l.level === 'ERROR' || l.level === 'FATAL');
  const reason = (errors.at(-1) ?? levelled.at(-1))?.line;
  return `Chromium at ${executable} ${how}${reason ? `: ${reason.slice(0, 300)}` : ', saying nothing'}`;
}

/**
 * The environment Chromium runs in: the program's own, with the per-user folders as the program
 * resolved them, so a relative XDG folder (which the program ignores) can't make it write into
 * the current folder.
 */
export function browserEnv(env: Readonly<Record<string, string | undefined>>, osPlatform: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  if (osPlatform === 'darwin' || osPlatform === 'win32') return out;
  for (const [name, value] of Object.entries(xdgFolders(env))) {
    if (value === null) delete out[name];
    else out[name] = value;
  }
  return out;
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
  /** The private origin's host name and the app server's port: the one place reached directly. */
  appHost: string;
  appPort: number;
  isRoot: boolean;
  /** Media devices made from sound files (tests); the real devices otherwise. */
  fakeMedia: boolean;
  microphoneFile: string | null;
  autoplay: boolean;
}

/**
 * The features playwright's launcher turns off. Chromium keeps only the last --disable-features
 * (and --enable-features) it is given, so the program's own lists repeat the launcher's (a test
 * holds them to it).
 */
export const LAUNCHER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
] as const;

/** The features playwright's launcher turns on; the program's --enable-features repeats them likewise. */
export const LAUNCHER_ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'] as const;

/**
 * The network service in the browser's own process rather than one of its own: on Linux that
 * process runs without a sandbox either way, so the split bought no isolation, only memory.
 */
export const MERGED_FEATURES = ['NetworkServiceInProcess2'] as const;

/**
 * Features that only cost memory here: the omnibox's popup pages, which the headless browser
 * keeps loaded in a renderer of their own though no window has an address bar, and the spare
 * renderer kept warm for a next site, which the few windows of the program never need in time.
 */
export const UNUSED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'SpareRendererForSitePerProcess'] as const;

/**
 * With a display the headless browser holds the capture window alone, which draws nothing: its
 * GPU process goes without the GPU and without the software renderer that stands in for one.
 */
export const CAPTURE_ONLY_ARGS = ['--disable-gpu', '--disable-software-rasterizer'] as const;

/**
 * The pages' script engine favours memory over speed: in a call the windows' renderers held
 * some 40 MB more otherwise, most of it the card's, which redraws its waves and lines many times
 * a second; its redraws stay well within a frame either way.
 */
export const PAGE_ENGINE_FLAGS = '--js-flags=--optimize-for-size';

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
    `--disable-features=${[...LAUNCHER_DISABLED_FEATURES, ...UNUSED_FEATURES].join(',')}`,
    `--enable-features=${[...LAUNCHER_ENABLED_FEATURES, ...MERGED_FEATURES].join(',')}`,
    // Everything but the app's own origin goes to a proxy that answers nothing: the bypass names
    // the app server's port, as the host name alone would let a page reach any port of it.
    `--proxy-server=http://127.0.0.1:${facts.sinkPort}`,
    `--proxy-bypass-list=<-loopback>;${facts.appHost}:${facts.appPort}`,
    // Peer connections may use UDP only through a proxy, and this one carries none: no page
    // sends a datagram (STUN, TURN, the multicast names of local candidates).
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    PAGE_ENGINE_FLAGS,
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
