// The rules every page lives under: no navigation, no new window, no embedded page, no network;
// the microphone and the screen's sound for the capture page alone.
import type { PageHooks, PermissionName, ScreenHost, Sender } from '../../platform/host.ts';
import { APP_SCHEME } from '../../shared/pages.ts';
import { senderKind } from '../channels.ts';

const fromCapture = (sender: Sender): boolean => senderKind(sender) === 'capture';

/** Whether a page may load this address: its own scheme, or data it holds itself. */
export function isPageResource(url: string): boolean {
  return url.startsWith(`${APP_SCHEME}:`) || url.startsWith('data:') || url.startsWith('blob:');
}

/** "media" covers the microphone only; a request that also asks for video is refused. */
export function mayUse(sender: Sender, permission: PermissionName, mediaTypes: readonly string[]): boolean {
  if (!fromCapture(sender)) return false;
  if (permission === 'display-capture') return true;
  return permission === 'media' && !mediaTypes.includes('video');
}

export function pageHooks(screen: Pick<ScreenHost, 'displays'>): PageHooks {
  return {
    navigation: () => false,
    newWindow: () => false,
    embeddedGuest: () => false,
    request: (_sender, url) => isPageResource(url),
    permission: mayUse,
    screenCapture: (sender) => {
      if (!fromCapture(sender)) return null;
      try {
        const first = screen.displays()[0];
        return first ? { displayId: first.id, loopbackAudio: true } : null;
      } catch {
        return null;
      }
    },
  };
}
