/*
 * Exercises the emitter's promise that one failing listener affects neither the others nor the
 * caller. Each case builds its own Emitter with a chosen failure handler, registers listeners that
 * record what they hear, then fires through emit or collect. Handlers that gather lines show the
 * exact report text; the rest ignore the failure or throw themselves.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, logListenerFailure } from './emitter.ts';

interface Events {
  tick: (n: number) => void;
  close: () => boolean | void;
}

/**
 * Returning never lets the same thrower stand in for a tick or a close listener.
 */
const boom = (what: unknown) => (): never => {
  throw what;
};

describe('the emitter', () => {
  it.each([
    ['the first', 0],
    ['a middle', 1],
    ['the last', 2],
  ])('runs every listener when %s one throws, and reports it without throwing to the caller', (_label, broken) => {
    const lines: string[] = [];
    const events = new Emitter<Events>(logListenerFailure((line) => lines.push(line)));
    const heard: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The tens digit marks the listener: with n = 1 and the middle one broken, heard is [1, 21].
      events.on('tick', i === broken ? boom(new Error(`listener ${i} broke`)) : (n) => void heard.push(i * 10 + n));
    }
    expect(() => events.emit('tick', 1)).not.toThrow();
    expect(heard).toEqual([0, 1, 2].filter((i) => i !== broken).map((i) => i * 10 + 1));
    expect(lines).toEqual([`a "tick" listener failed: listener ${broken} broke`]);
  });

  it('counts a thrower as no answer when collecting, so it cannot refuse on the others’ behalf', () => {
    const events = new Emitter<Events>(() => {});
    events.on('close', boom(new Error('x')));
    events.on('close', () => undefined);
    // A thrower and a silent listener look alike here; only an explicit false can mean refusal.
    expect(events.collect('close')).toEqual([undefined, undefined]);
    events.on('close', () => false);
    expect(events.collect('close')).toContain(false);
  });

  it.each([
    ['a thrown text', 'plain words', 'a "tick" listener failed: plain words'],
    ['an error without words', new Error(''), 'a "tick" listener failed: '],
  ])('reports %s', (_label, thrown, line) => {
    const lines: string[] = [];
    const events = new Emitter<Events>(logListenerFailure((l) => lines.push(l)));
    events.on('tick', boom(thrown));
    // An empty Error still reports its message, so the line ends after the colon and space;
    // String(error) would have given "Error".
    events.emit('tick', 0);
    expect(lines).toEqual([line]);
  });

  it('goes on when the report itself fails', () => {
    const events = new Emitter<Events>(boom(new Error('no log')));
    const heard: number[] = [];
    events.on('tick', boom(new Error('x')));
    events.on('tick', (n) => void heard.push(n));
    expect(() => events.emit('tick', 7)).not.toThrow();
    expect(heard).toEqual([7]);
  });

  it('a listener removed by its undo is not called, and one added while emitting waits for the next', () => {
    const events = new Emitter<Events>(() => {});
    const heard: string[] = [];
    const undo = events.on('tick', () => void heard.push('removed'));
    events.on('tick', () => {
      heard.push('first');
      events.on('tick', () => void heard.push('late'));
    });
    undo();
    events.emit('tick', 0);
    expect(heard).toEqual(['first']);
    // Emitting walks a copy of the list, so the late listener is counted though not yet called: 2
    // - 1 + 1 = 2.
    expect(events.count('tick')).toBe(2);
  });
});
