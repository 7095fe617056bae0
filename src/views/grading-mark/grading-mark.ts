// The grading wheel and notice, shown while a finished call is graded and its debrief written.
import { h, svg } from '../dom/dom.ts';
import { MARK_HEIGHT, MARK_STROKES, MARK_WIDTH } from '../wordmark/wordmark.ts';

export const LAYERS = 9;
export const TICKS = 48;
export const GRADING_TITLE = 'Grading this call';
export const GRADING_BODY = 'Do not close this window. Sorvan is grading the call and writing your debrief.';

const LAYER_MARGIN = 12;
const DEPTH_PX = 5;

/** Opacity of layer i of the solid: crisp outer faces, faint layers between. */
export function layerOpacity(i: number): number {
  const d = (i / (LAYERS - 1)) * 2 - 1;
  return Math.abs(d) === 1 ? 1 : 0.16 + 0.12 * Math.abs(d);
}

export function layerDepth(i: number): number {
  return ((i / (LAYERS - 1)) * 2 - 1) * DEPTH_PX;
}

function dial(): SVGElement {
  const ticks = svg('g', { class: 'grading-ticks' });
  for (let i = 0; i < TICKS; i++) {
    const long = i % 4 === 0;
    ticks.append(
      svg('line', {
        x1: 60,
        y1: 3,
        x2: 60,
        y2: long ? 8 : 6,
        transform: `rotate(${(360 / TICKS) * i} 60 60)`,
        class: long ? 'tick tick-long' : 'tick',
      }),
    );
  }
  const circle = (r: number, cls: string) => svg('circle', { cx: 60, cy: 60, r, pathLength: 100, class: cls });
  return svg('svg', { class: 'grading-dial', viewBox: '0 0 120 120' }, ticks, circle(52, 'grading-track'), circle(52, 'grading-arc'), circle(46, 'grading-ring'));
}

function solid(): HTMLElement {
  const layers = h('div', { class: 'grading-solid' });
  for (let i = 0; i < LAYERS; i++) {
    const layer = svg(
      'svg',
      {
        class: 'grading-layer',
        viewBox: `${-LAYER_MARGIN} ${-LAYER_MARGIN} ${MARK_WIDTH + 2 * LAYER_MARGIN} ${MARK_HEIGHT + 2 * LAYER_MARGIN}`,
      },
      ...MARK_STROKES.map((d) => svg('path', { d })),
    );
    layer.style.transform = `translateZ(${layerDepth(i)}px)`;
    layer.style.opacity = String(layerOpacity(i));
    layers.append(layer);
  }
  return layers;
}

/** The wheel: the dial with its running arc, and the mark turning in depth inside it. */
export function gradingMark(): HTMLElement {
  const wheel = h('div', { class: 'grading-mark' });
  wheel.setAttribute('aria-hidden', 'true');
  const stage = h('div', { class: 'grading-stage' }, solid());
  wheel.append(dial(), stage);
  return wheel;
}

/** The notice: the wheel, the title and the sentence, announced as a status. */
export function gradingNotice(className = ''): HTMLElement {
  return h(
    'div',
    { class: `grading-notice ${className}`.trim(), role: 'status' },
    gradingMark(),
    h('div', { class: 'grading-title' }, GRADING_TITLE),
    h('div', { class: 'grading-body' }, GRADING_BODY),
  );
}
