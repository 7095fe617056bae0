/*
 * Checks the channel table as data: its size by kind, the form and uniqueness of its names, the
 * key-to-name map built from it, and its freezing. A row added or removed must be matched by new
 * counts here.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, IPC, REFUSED } from './ipc.ts';

const rows = Object.entries(CHANNELS);

describe('channel table', () => {
  it('holds 100 channels: 10 pushes, 48 one-way messages and 42 requests', () => {
    expect(rows).toHaveLength(100);
    const count = (kind: string) => rows.filter(([, r]) => r.kind === kind).length;
    expect([count('push'), count('one-way'), count('request')]).toEqual([10, 48, 42]);
  });

  it('names each channel once, as an area, a colon and a verb', () => {
    const names = rows.map(([, r]) => r.channel);
    // Keys cannot repeat in the table object, but two keys could carry one name; the set would
    // then be smaller.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[a-z]+:[a-z]+(-[a-z]+)*$/);
  });

  it('maps each key to its row name, in table order', () => {
    expect(Object.keys(IPC)).toEqual(rows.map(([k]) => k));
    for (const [key, row] of rows) expect(IPC[key as keyof typeof IPC]).toBe(row.channel);
  });

  it('keeps its rows and refused answers frozen', () => {
    expect(Object.isFrozen(CHANNELS)).toBe(true);
    expect(Object.isFrozen(CHANNELS.getRoom.refused)).toBe(true);
    // `Object.freeze` is shallow, so this nested list proves the freezing goes deep.
    expect(Object.isFrozen(CHANNELS.panelSearches.refused.jobs)).toBe(true);
    expect(CHANNELS.uploadTemplate.refused).toBe(REFUSED);
    expect(REFUSED).toEqual({ ok: false, message: 'Not allowed.' });
  });
});
