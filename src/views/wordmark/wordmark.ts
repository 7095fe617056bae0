// The brand mark: three outlined strokes without fill, in the colour of the text around it.
import { h, svg } from '../dom/dom.ts';

export const MARK_WIDTH = 500.04447;
export const MARK_HEIGHT = 367.37992;

/** The mark's outline: three closed shapes within the MARK_WIDTH by MARK_HEIGHT frame. */
export const MARK_STROKES: readonly string[] = Object.freeze([
  // The crown: a wide arch over the face.
  'M36 168 C36 70 132 6 250 6 C368 6 464 70 464 168 L464 214 C464 226 456 232 444 232 L56 232 C44 232 36 226 36 214 Z',
  // The brow: a band across the arch.
  'M108 120 C150 92 200 80 250 80 C300 80 350 92 392 120 L376 150 C336 128 294 118 250 118 C206 118 164 128 124 150 Z',
  // The jaw: a tapering plate under the crown.
  'M118 262 L382 262 C392 262 398 270 394 280 L352 356 C348 363 342 366 334 366 L166 366 C158 366 152 363 148 356 L106 280 C102 270 108 262 118 262 Z',
]);

const MARGIN = 8;

/** A drawing of the mark in its frame with an 8-unit margin, labelled for assistive technology. */
export function skeletonMark(className: string): SVGElement {
  const mark = svg(
    'svg',
    {
      class: `skeleton-mark ${className}`.trim(),
      viewBox: `${-MARGIN} ${-MARGIN} ${MARK_WIDTH + 2 * MARGIN} ${MARK_HEIGHT + 2 * MARGIN}`,
      role: 'img',
      'aria-label': 'Sorvan',
    },
    ...MARK_STROKES.map((d) => svg('path', { d })),
  );
  return mark;
}

/** The header lockup holding the mark. */
export function brand(): HTMLElement {
  const lockup = h('span', { class: 'brand-lockup' });
  lockup.append(skeletonMark('brand-mark'));
  return lockup;
}
