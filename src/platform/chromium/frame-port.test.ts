/*
 * Exercises ChromiumFramePort with plain objects as owners and calls to deliver in place of a
 * browser, reading the results from arrays the listeners and the log fill.
 */
import { describe, expect, it } from 'vitest';
import type { AudioFrame } from '../host.ts';
import { ChromiumFramePort } from './frame-port.ts';

const frame = (t: number): AudioFrame => ({ channel: 'them', t, samples: new Int16Array([t, -t]) });

describe('a frame port', () => {
  it('hands each frame to every listener even when one throws, and logs the failure with its tag', () => {
    const lines: string[] = [];
    const port = new ChromiumFramePort(7, { documentSerial: 1 }, (line) => lines.push(line));
    const before: number[] = [];
    const after: number[] = [];
    port.onFrame((f) => before.push(f.t));
    // Registered between the two collectors, so the second gets its frames only if delivery goes
    // on past a throw.
    port.onFrame(() => {
      throw new Error('the call ended');
    });
    port.onFrame((f) => after.push(f.t));
    port.deliver(frame(20));
    port.deliver(frame(40));
    expect(before).toEqual([20, 40]);
    expect(after).toEqual([20, 40]);
    // Two lines for two frames: a listener that throws stays registered.
    expect(lines).toEqual([
      'frame port 7: a frame listener failed: the call ended',
      'frame port 7: a frame listener failed: the call ended',
    ]);
  });

  it('takes no listener and hands out no frame once closed', () => {
    const port = new ChromiumFramePort(1, { documentSerial: 0 }, () => {});
    const got: number[] = [];
    port.onFrame((f) => got.push(f.t));
    port.close();
    port.onFrame((f) => got.push(f.t));
    port.deliver(frame(20));
    expect(got).toEqual([]);
  });

  it("belongs to the document that opened it, not to the owner's next", () => {
    const owner = { documentSerial: 3 };
    const port = new ChromiumFramePort(1, owner, () => {});
    expect(port.current()).toBe(true);
    // The port copied 3 when built and reads the owner's serial afresh, so 3 against 4 no longer
    // matches.
    owner.documentSerial = 4;
    expect(port.current()).toBe(false);
  });
});
