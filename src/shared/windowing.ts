// The window kinds and screen shapes that both the core and the pages speak of. They live here,
// not in the platform layer, so that shared rules can name them without reaching up to a host.

export type WindowKind = 'panel' | 'capture' | 'card' | 'candidate' | 'room';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Bounds;
  workArea: Bounds;
  scaleFactor: number;
}
