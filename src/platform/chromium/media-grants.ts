// Media for the pages: what the page hooks allow is granted to the capture window's context
// alone, on the private origin, and a refusal takes back what it held; the screen's sound is the
// fake loopback audio a test gives, or the real one.
import { readFileSync } from 'node:fs';
import type { PageHooks, Sender } from '../host.ts';
import { encodeBase64, type MediaAnswer } from './bridge-protocol.ts';
import type { ChromiumWindow } from './window.ts';

export interface MediaGrantsDeps {
  hooks(): PageHooks | null;
  /** The private origin grants are given on. */
  origin(): string;
}

export class MediaGrants {
  private screenAudio: string | null = null;

  constructor(private readonly deps: MediaGrantsDeps) {}

  /** Reads the WAV file the screen capture plays as its loopback audio. */
  useScreenAudio(file: string): void {
    this.screenAudio = encodeBase64(readFileSync(file));
  }

  async decide(win: ChromiumWindow, sender: Sender, permission: unknown, mediaTypes: unknown): Promise<MediaAnswer> {
    const hooks = this.deps.hooks();
    const types = Array.isArray(mediaTypes) ? mediaTypes.filter((t): t is string => typeof t === 'string') : [];
    if (!hooks || (permission !== 'media' && permission !== 'display-capture')) return { granted: false };
    let allowed = false;
    try {
      allowed = hooks.permission(sender, permission, types) === true;
      if (allowed && permission === 'display-capture') allowed = hooks.screenCapture(sender) !== null;
    } catch {
      allowed = false;
    }
    // Only the capture window's context ever holds a media grant, and a refusal takes it back.
    if (!win.page) return { granted: false };
    if (!allowed || win.kind !== 'capture') {
      if (win.kind === 'capture') await win.page.context().clearPermissions();
      return { granted: false };
    }
    if (permission === 'media') {
      const grants = types.includes('video') ? ['microphone', 'camera'] : ['microphone'];
      await win.page.context().grantPermissions(grants, { origin: this.deps.origin() });
      return { granted: true, fakeAudio: null };
    }
    return { granted: true, fakeAudio: this.screenAudio };
  }
}
