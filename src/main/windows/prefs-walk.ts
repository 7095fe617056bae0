// The preferences the panel walks through (the card's layout, then the order of a screen's
// question groups): which step is open, the view pushed to the panel, and the channels of the
// settings the panel and the card read and write (text size, screen-share visibility, the detail tip).
import {
  fontScaleOf,
  groupOrderOf,
  prefsFirstRun,
  prefsStep,
  readPrefsPatch,
  storedGroupOrder,
  type PrefsStep,
  type PrefsView,
} from '../../shared/prefs.ts';
import { readText } from '../../shared/settings-read.ts';
import type { CallControl, Core } from '../core.ts';
import { live } from './slots.ts';
import type { WindowManager } from './windows.ts';

export interface PrefsWalkDeps {
  windows: Pick<WindowManager, 'slots' | 'showPanel' | 'shownInShares' | 'setShownInShares'>;
  calls: Pick<CallControl, 'hasSession'>;
}

export class PrefsWalk {
  /** The step the user opened, which holds over the one the stored settings would pick. */
  private opened: PrefsStep | null = null;

  constructor(
    private readonly core: Core,
    private readonly deps: PrefsWalkDeps,
  ) {}

  view(): PrefsView {
    const settings = this.core.settings.get();
    return {
      step: this.core.signedIn() ? prefsStep(settings, this.opened) : null,
      firstRun: prefsFirstRun(settings),
      fontScale: fontScaleOf(settings),
      screenShareVisible: this.deps.windows.shownInShares(),
      groupOrder: groupOrderOf(settings),
    };
  }

  send(): void {
    const panel = live(this.deps.windows.slots.panel);
    if (panel) this.core.channels.push('prefs', panel, this.view());
  }

  registerChannels(): void {
    const core = this.core;
    const ch = core.channels;
    const now = (): string => new Date(core.clock.now()).toISOString();
    ch.handle('getPrefs', () => this.view());
    ch.on(
      'setPrefs',
      ([raw]) => {
        const patch = readPrefsPatch(raw);
        if (patch.fontScale !== undefined) core.settings.save({ fontScale: patch.fontScale });
        if (patch.screenShareVisible !== undefined) this.deps.windows.setShownInShares(patch.screenShareVisible);
        this.send();
      },
      { when: () => !this.deps.calls.hasSession() },
    );
    ch.on('prefsLayoutDone', () => {
      core.settings.save({ layoutChosenAt: now() });
      this.opened = this.opened !== null ? 'order' : null;
      this.send();
    });
    ch.on('prefsOrder', ([order]) => {
      core.settings.save({ groupOrder: storedGroupOrder(order), groupOrderChosenAt: now() });
      this.opened = null;
      this.send();
      core.refreshIdle();
    });
    ch.on('prefsBack', () => {
      this.opened = 'layout';
      this.send();
    });
    ch.on(
      'openPrefs',
      () => {
        this.opened = 'layout';
        this.deps.windows.showPanel();
        this.send();
      },
      { when: () => !this.deps.calls.hasSession() && core.state.kind === 'idle' },
    );
    ch.handle('getFontScale', () => fontScaleOf(core.settings.get()));
    ch.handle('detailTipDue', () => readText(core.settings.get(), 'detailTipSeenAt') === undefined);
    ch.on('detailTipSeen', () => {
      if (readText(core.settings.get(), 'detailTipSeenAt') === undefined) core.settings.save({ detailTipSeenAt: now() });
    });
  }
}
