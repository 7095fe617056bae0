// Fitting the window to the content: the core sizes the panel, the page only reports how tall its
// content wants to be. A fit waits for the next display frame, so many changes in one frame cost
// one measure, and a height goes to the core only when it differs from the last one sent.
import type { FrameClock } from '../dom/page-env.ts';
import type { SizeWatch } from './panel-state.ts';

/**
 * The height the root's content needs: the root as it stands less what its main area is given,
 * plus what the main area's children take with its padding. The main area may scroll; its
 * children's span is the same wherever it is scrolled to.
 */
export function contentHeight(root: HTMLElement): number {
  const rootHeight = root.getBoundingClientRect().height;
  const main = mainArea(root);
  if (!main) return Math.ceil(rootHeight);
  let top = Number.POSITIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const view = root.ownerDocument.defaultView;
  for (const child of main.children) {
    const box = child.getBoundingClientRect();
    const style = view?.getComputedStyle(child);
    top = Math.min(top, box.top - (parseFloat(style?.marginTop ?? '') || 0));
    bottom = Math.max(bottom, box.bottom + (parseFloat(style?.marginBottom ?? '') || 0));
  }
  const style = view?.getComputedStyle(main);
  const padding = (parseFloat(style?.paddingTop ?? '') || 0) + (parseFloat(style?.paddingBottom ?? '') || 0);
  const span = bottom > top ? bottom - top : 0;
  return Math.ceil(rootHeight - main.clientHeight + padding + span);
}

/** The root's main area: its child element of the class "main". */
export function mainArea(root: Element): HTMLElement | null {
  for (const child of root.children) if (child.classList.contains('main')) return child as HTMLElement;
  return null;
}

export class ContentFit {
  /** The last height sent to the core. */
  sent = 0;
  private pending: number | null = null;
  private root: HTMLElement | null = null;
  private readonly watch: SizeWatch | null;

  constructor(
    private readonly frames: FrameClock | null,
    watchSize: ((changed: () => void) => SizeWatch) | null,
    private readonly send: (height: number) => void,
  ) {
    this.watch = watchSize ? watchSize(() => this.soon()) : null;
  }

  /** Watches the main area's children of a new view, and fits soon. */
  watchFit(root: HTMLElement): void {
    this.root = root;
    if (this.watch) {
      this.watch.disconnect();
      const main = mainArea(root);
      if (main) for (const child of main.children) this.watch.observe(child);
    }
    this.soon();
  }

  /** Asks for a fit at the next display frame, unless one is asked for already. */
  soon(): void {
    if (this.pending !== null || !this.frames) return;
    this.pending = this.frames.frame(() => {
      this.pending = null;
      this.fitToContent();
    });
  }

  fitToContent(): void {
    if (!this.root) return;
    const height = contentHeight(this.root);
    if (!Number.isFinite(height) || height <= 0 || height === this.sent) return;
    this.sent = height;
    this.send(height);
  }

  dispose(): void {
    if (this.pending !== null) this.frames?.cancel(this.pending);
    this.pending = null;
    this.watch?.disconnect();
  }
}
