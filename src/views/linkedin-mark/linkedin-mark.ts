// The LinkedIn icon, and the link that shows it: the report, the pregame page and the interview
// history open a candidate's profile through it, outside the program.
import { h, svg } from '../dom/dom.ts';

/** LinkedIn's published mark in a 24 by 24 frame: the rounded square with "in" cut out of it. */
export const LINKEDIN_PATH =
  'M20.447 20.452h-3.554v-5.569c0-1.328-.027-3.037-1.852-3.037-1.853 0-2.136 1.445-2.136 2.939v5.667H9.351V9h3.414v1.561h.046c.477-.9 1.637-1.85 3.37-1.85 3.601 0 4.267 2.37 4.267 5.455v6.286zM5.337 7.433c-1.144 0-2.063-.926-2.063-2.065 0-1.138.92-2.063 2.063-2.063 1.14 0 2.064.925 2.064 2.063 0 1.139-.925 2.065-2.064 2.065zm1.782 13.019H3.555V9h3.564v11.452zM22.225 0H1.771C.792 0 0 .774 0 1.729v20.542C0 23.227.792 24 1.771 24h20.451C23.2 24 24 23.227 24 22.271V1.729C24 .774 23.2 0 22.222 0h.003z';

export const LINKEDIN_LABEL = 'LinkedIn';
export const DEFAULT_LINK_CLASS = 'pregame-linkedin';

/** The icon, `size` pixels square, in the text's colour and hidden from assistive technology. */
export function linkedInMark(size = 16): SVGElement {
  return svg(
    'svg',
    { class: 'linkedin-mark', viewBox: '0 0 24 24', width: size, height: size, 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d: LINKEDIN_PATH, fill: 'currentColor' }),
  );
}

/** A link showing the icon; a click hands the address to `open` and never moves the view. */
export function linkedInLink(url: string, open: (url: string) => void, className = DEFAULT_LINK_CLASS): HTMLAnchorElement {
  const link = h('a', { class: className, title: LINKEDIN_LABEL, 'aria-label': LINKEDIN_LABEL, onclick: () => open(url) }, linkedInMark(16));
  link.href = url;
  link.rel = 'noopener noreferrer';
  return link;
}
