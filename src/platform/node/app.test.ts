/*
 * Checks that quitting ends in exit code 0 even when listeners throw or the shutdown step rejects.
 * The helper builds a NodeApp with a recording exit and log, and the test registers listeners,
 * quits, waits for the exit and compares the order of events.
 */
import { describe, expect, it } from 'vitest';
import { NodeApp } from './app.ts';

/** An app whose exit is written down instead of ending the test's process. */
function testApp(shutdown: () => Promise<void>): { app: NodeApp; lines: string[]; exits: number[]; exited: Promise<number> } {
  const lines: string[] = [];
  const exits: number[] = [];
  const app = new NodeApp({ argv: [], env: {}, shutdown, log: (line) => lines.push(line) });
  const exited = new Promise<number>((resolve) => {
    // An own property hides the class method, so quit() reaches this function through this.exit.
    app.exit = (code) => {
      exits.push(code);
      resolve(code);
    };
  });
  return { app, lines, exits, exited };
}

describe('quitting on Node', () => {
  it.each([
    ['a way out that works', async () => {}],
    ['a way out that fails', async () => Promise.reject(new Error('browser stuck'))],
  ])('runs every quit step past throwing listeners and exits with 0, with %s', async (_label, shutdown) => {
    const { app, lines, exits, exited } = testApp(shutdown);
    const ran: string[] = [];
    for (const event of ['before-quit', 'will-quit'] as const) {
      // The throwing listener is registered first, so the one after it proves that the failure
      // stopped nothing.
      app.on(event, () => {
        ran.push(`${event}: broken`);
        throw new Error(`${event} broke`);
      });
      app.on(event, () => void ran.push(`${event}: after`));
    }
    app.quit();
    expect(await exited).toBe(0);
    expect(ran).toEqual(['before-quit: broken', 'before-quit: after', 'will-quit: broken', 'will-quit: after']);
    expect(lines).toEqual(['a "before-quit" listener failed: before-quit broke', 'a "will-quit" listener failed: will-quit broke']);
    // A second Quit while the first finishes runs nothing twice.
    app.quit();
    await Promise.resolve();
    expect(exits).toEqual([0]);
    expect(ran).toHaveLength(4);
  });
});
