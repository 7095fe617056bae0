// The report's host as a window builds it from its bridge and its page: the same for the panel
// and the room but for the chart's width.
import type { Decision, Rating, ScreenDecision } from '../../shared/decisions.ts';
import { decidesAfter } from '../../shared/decisions.ts';
import type { PageTimers } from '../dom/page-env.ts';
import type { DebriefHost } from './debrief-report.ts';

/** What the report asks of a window's bridge. */
export interface ReportBridge {
  sendCrmNote(callId: string): Promise<unknown>;
  recruiterGrades(): Promise<unknown>;
  copy(text: string): void;
  openExternal(url: string): Promise<unknown>;
  decideLoop(callId: string, decision: Decision, reason: string, ratings: Rating[]): Promise<unknown>;
  decideScreen(callId: string, decision: ScreenDecision, ratings: Rating[]): Promise<unknown>;
}

/** What the report asks of the page that shows it. */
export interface ReportPage {
  render(): void;
  now(): number;
  reducedMotion(): boolean;
  readonly timers: PageTimers | null;
}

export function reportHost(bridge: ReportBridge, page: ReportPage, callType: unknown, chartWidth?: number): DebriefHost {
  const host: DebriefHost = {
    sendCrmNote: (callId) => bridge.sendCrmNote(callId),
    rerender: () => page.render(),
    loadGrades: () => bridge.recruiterGrades(),
    copy: (text) => bridge.copy(text),
    // The core opens the link or refuses it; the page has nothing to show either way.
    openExternal: (url) => void bridge.openExternal(url).catch(() => undefined),
    decideLoop: (callId, decision, reason, ratings) => bridge.decideLoop(callId, decision, reason, ratings),
    now: () => page.now(),
    reducedMotion: () => page.reducedMotion(),
  };
  if (chartWidth !== undefined) host.chartWidth = chartWidth;
  // The core decides on the call's type whether a screen decision is owed; the report follows it.
  if (decidesAfter(callType)) host.decideScreen = (callId, decision, ratings) => bridge.decideScreen(callId, decision, ratings);
  const timers = page.timers;
  if (timers) host.after = (ms, run) => timers.after(ms, run);
  return host;
}
