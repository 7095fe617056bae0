// The start-up self-check ("--smoke-test"): every window's page loads and reports ready, and
// the capture page passes its self-test; then one result line and the exit code.
import type { AppWindow } from '../platform/host.ts';
import type { Core } from './core.ts';
import type { WindowManager } from './windows/windows.ts';

export const SMOKE_TIMEOUT_MS = 12_000;

export type SmokeResult = { ok: true } | { ok: false; detail: string };

/** The result line, printed without the log prefix. */
export function smokeLine(result: SmokeResult): string {
  return result.ok ? 'smoke ok' : `smoke failed: ${result.detail}`;
}

export interface SmokeEnd {
  print(line: string): void;
  exit(code: number): void;
}

const standardEnd = (core: Core): SmokeEnd => ({
  print: (line) => void process.stdout.write(`${line}\n`),
  exit: (code) => core.host.app.exit(code),
});

/**
 * Runs the check over the panel and the capture window; the card and the room window report on
 * their own. The answer stops the check.
 */
export function runSmokeTest(
  core: Core,
  windows: Pick<WindowManager, 'isLoaded'>,
  panel: AppWindow,
  capture: AppWindow,
  end: SmokeEnd = standardEnd(core),
): () => void {
  const undo: Array<() => void> = [];
  let panelReady = false;
  let captureReady = false;
  const inCall = new Set<'card' | 'room'>();
  let done = false;

  const finish = (result: SmokeResult): void => {
    if (done) return;
    done = true;
    stop();
    end.print(smokeLine(result));
    end.exit(result.ok ? 0 : 1);
  };
  const check = (): void => {
    if (panelReady && captureReady && inCall.size === 2) finish({ ok: true });
  };
  const state = (ready: boolean): string => (ready ? 'ready' : 'not ready');
  const stop = (): void => {
    for (const u of undo.splice(0).reverse()) u();
  };
  undo.push(
    core.clock.after(SMOKE_TIMEOUT_MS, () => {
      finish({ ok: false, detail: `timed out (panel ${state(panelReady)}, capture ${state(captureReady)}, in-call windows ${inCall.size}/2)` });
    }),
  );

  const { channels } = core;
  undo.push(
    channels.on('panelReady', () => {
      panelReady = true;
      check();
    }),
    channels.on('overlayReady', () => {
      inCall.add('card');
      check();
    }),
    channels.on('roomReady', () => {
      inCall.add('room');
      check();
    }),
    channels.on('captureStatus', ([status]) => {
      if (status['type'] !== 'self_test') return;
      if (status['ok'] === true) {
        captureReady = true;
        check();
      } else if (status['ok'] === false) {
        const detail = typeof status['detail'] === 'string' ? status['detail'] : 'no detail';
        finish({ ok: false, detail: `capture self-test: ${detail}` });
      }
    }),
  );

  panel.on('did-fail-load', (code, description) => finish({ ok: false, detail: `panel load ${code} ${description}` }));
  capture.on('did-fail-load', (code, description) => finish({ ok: false, detail: `capture load ${code} ${description}` }));

  const selfTest = (): void => channels.push('captureCommand', capture, { type: 'self_test' });
  if (windows.isLoaded(capture)) selfTest();
  else capture.on('did-finish-load', selfTest);
  return stop;
}
