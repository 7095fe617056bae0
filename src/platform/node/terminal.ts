// The tray, the global shortcut, notifications and the warning dialog as a small terminal front:
// the menu is printed as numbered entries, a number on standard input clicks one, and "m"
// stands for the global shortcut.
import { createInterface, type Interface } from 'node:readline';
import type { DialogHost, MenuItem, NotificationHost, ShortcutHost, TrayHost } from '../host.ts';

export const SHORTCUT_KEY = 'm';

type Print = (line: string) => void;

export class TerminalFront {
  private menu: MenuItem[] = [];
  private shortcut: (() => void) | null = null;
  private reader: Interface | null = null;
  private trayUp = false;
  private lastPrinted = '';

  constructor(
    private readonly input: NodeJS.ReadableStream = process.stdin,
    private readonly print: Print = (line) => process.stdout.write(`${line}\n`),
  ) {}

  private listen(): void {
    if (this.reader) return;
    this.reader = createInterface({ input: this.input, terminal: false });
    this.reader.on('line', (line) => this.onLine(line.trim()));
  }

  private onLine(text: string): void {
    if (text === SHORTCUT_KEY) {
      this.shortcut?.();
      return;
    }
    if (!/^\d+$/.test(text)) return;
    const clickable = this.menu.filter((m) => m.type !== 'separator');
    const item = clickable[Number(text) - 1];
    if (!item || item.enabled === false) return;
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.();
  }

  private printMenu(): void {
    if (!this.trayUp) return;
    const lines = ['tray menu:'];
    let n = 0;
    for (const item of this.menu) {
      if (item.type === 'separator') continue;
      n += 1;
      const box = item.type === 'checkbox' ? (item.checked ? '[x] ' : '[ ] ') : '';
      const off = item.enabled === false ? ' (unavailable)' : '';
      lines.push(`  ${n}. ${box}${item.label ?? ''}${off}`);
    }
    const text = lines.join('\n');
    // The menu is rebuilt on every state change; it is printed again only when it reads differently.
    if (text === this.lastPrinted) return;
    this.lastPrinted = text;
    this.print(text);
  }

  readonly tray: TrayHost = {
    create: () => {
      this.trayUp = true;
      this.listen();
    },
    setMenu: (items) => {
      this.menu = items;
      this.printMenu();
    },
    setToolTip: () => {},
    setIcon: () => {},
    // The printed menu has no icon to click.
    onClick: () => {},
    destroy: () => {
      this.trayUp = false;
      this.menu = [];
    },
  };

  readonly shortcutHost: ShortcutHost = {
    register: (_accelerator, callback) => {
      this.shortcut = callback;
      this.listen();
      return true;
    },
    unregisterAll: () => {
      this.shortcut = null;
    },
  };

  readonly notifications: NotificationHost = {
    isSupported: () => true,
    show: (title, body) => this.print(`notification: ${title}: ${body}`),
  };

  readonly dialog: DialogHost = {
    warn: async (title, message) => {
      this.print(`warning: ${title}: ${message}`);
      return 0;
    },
  };

  close(): void {
    this.reader?.close();
    this.reader = null;
  }
}
