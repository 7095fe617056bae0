// Decides what a machine lacks to run the program, its peers, benches and tests, and what to
// do about it. Pure: scripts/setup.mjs gathers the facts and carries out the steps.

/** The command each Debian package gives: the program's windows, the demo's audio, the keyring and the virtual desktop. */
export const TOOLS = [
  { command: 'chromium', pkg: 'chromium' },
  { command: 'espeak-ng', pkg: 'espeak-ng' },
  { command: 'sox', pkg: 'sox' },
  { command: 'gnome-keyring-daemon', pkg: 'gnome-keyring' },
  { command: 'dbus-run-session', pkg: 'dbus' },
  { command: 'Xvfb', pkg: 'xvfb' },
  // The desktop tests: a window manager, key presses and window properties on the virtual display.
  { command: 'openbox', pkg: 'openbox' },
  { command: 'xdotool', pkg: 'xdotool' },
  { command: 'xprop', pkg: 'x11-utils' },
  // Monitors set and removed on the virtual display.
  { command: 'xrandr', pkg: 'x11-xserver-utils' },
];

/** Installed along with any of the above: the session bus for an X display. */
export const COMPANIONS = ['dbus-x11'];

/**
 * Whether the installed tree holds every package the lock asks for at its version. Packages the
 * lock marks optional are skipped when absent: npm leaves out those built for other platforms.
 */
export function packagesCurrent(wanted, installed) {
  if (wanted === null || installed === null) return false;
  for (const [where, entry] of Object.entries(wanted)) {
    if (where === '') continue;
    const have = installed[where];
    if (have === undefined) {
      if (entry.optional === true) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
  }
  return true;
}

/** The line that names what is missing for a user who can't install it. */
export function missingMessage(packages) {
  const list = packages.join(' ');
  return `setup: missing Debian packages: ${list} (install them with: sudo apt-get install ${list})`;
}

/** The steps that bring the machine up to what the project needs, in order; none when all is there. */
export function planSetup(facts) {
  const steps = [];
  if (!packagesCurrent(facts.wanted, facts.installed)) steps.push({ kind: 'npm-ci' });
  const lacking = [...new Set(TOOLS.filter((t) => !facts.onPath.has(t.command)).map((t) => t.pkg))];
  if (lacking.length > 0) {
    steps.push(
      facts.isRoot
        ? { kind: 'apt-install', packages: [...lacking, ...COMPANIONS] }
        : { kind: 'refuse', message: missingMessage(lacking) },
    );
  }
  return steps;
}
