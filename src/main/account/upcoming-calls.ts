// The upcoming calendar calls between calls: their poll, the clock that wakes at each phase
// boundary, the one reminder with its notification, and the previews of the calls that are due.
// The poll and the wake are its own timers, stopped by `dispose`.
import { isProfileCall, personName } from '../../shared/call-setup.ts';
import { ownGroupOrder } from '../../shared/prefs.ts';
import type { CallPlan, IdleAlert, UpcomingCall } from '../../shared/records.ts';
import { roomRequest } from '../../shared/room-request.ts';
import { personIdOf } from '../../shared/service-records.ts';
import { alertKey, alertsToFire, MAX_REMINDER_PREVIEWS, pickAlert, soonestReminders, UPCOMING_POLL_MS, wakeDelay } from '../../shared/upcoming.ts';
import { handleApiError, type Agency } from './agency.ts';
import type { Core } from '../core.ts';
import { isRecord } from '../util.ts';

export const REMINDER_BODY = "Press Start in Call Pelmo when you're on the call.";

/** The waiting room's choices for a preview; each is optional. */
export interface PreviewChoices {
  callType?: string | null;
  knownPersonId?: string | null;
  templateIds?: string[] | null;
  /** Null is the no-job choice; left out of the request only when not given. */
  jobId?: string | null;
  profileId?: string | null;
  jobDescriptionId?: string | null;
}

export function reminderTitle(call: UpcomingCall): string {
  return `Call with ${personName(call.counterparty) ?? call.title} in 2 minutes`;
}

export interface UpcomingDeps {
  agency: Pick<Agency, 'loadAccount'>;
  showPanel(): void;
  /** Makes sure the panel exists and slides it in without focus. */
  slideInPanel(): void;
  /** The waiting room: the alert key of the call it shows, and taking a key's preview. */
  room: { shownKey(): string | null; sync(key: string): void };
}

export class UpcomingCalls {
  /** Reminders whose moment came; only grows, so none fires twice. */
  private readonly fired = new Set<string>();
  /** Previews asked by reminders and not yet answered. */
  private reminderPreviews = 0;
  private stopPoll: (() => void) | null = null;
  private stopWake: (() => void) | null = null;

  constructor(
    private readonly core: Core,
    private readonly deps: UpcomingDeps,
  ) {}

  private now(): number {
    return this.core.clock.now();
  }

  startPolling(): void {
    this.stopPoll ??= this.core.clock.every(UPCOMING_POLL_MS, () => void this.load());
    void this.deps.agency.loadAccount();
    void this.load();
  }

  async load(): Promise<void> {
    const core = this.core;
    const api = core.api;
    if (!api || !core.signedIn()) return;
    const generation = core.upcomingGeneration;
    try {
      const calls = await api.upcoming();
      // An answer for a session or agency that is gone changes nothing.
      if (generation !== core.upcomingGeneration) return;
      core.upcoming = { status: 'ready', calls };
      const keep = calls.map(alertKey);
      const shown = this.deps.room.shownKey();
      if (shown !== null) keep.push(shown);
      core.previews.retain(keep);
    } catch (error) {
      if (generation !== core.upcomingGeneration) return;
      const text = handleApiError(core, error);
      if (text !== null) {
        const before = core.upcoming;
        core.upcoming = { status: 'failed', error: text, calls: before.status === 'loading' ? null : before.calls };
      }
    }
    this.onClock();
  }

  /**
   * Fires the reminders that fell due, loads the shown one's preview and sleeps until the next
   * phase. Every reminder due is marked fired; only the soonest few notify (and ask their preview),
   * and the panel's reminder walks through the rest as each is turned away.
   */
  onClock(): void {
    const core = this.core;
    const now = this.now();
    const calls = core.upcomingCalls;
    core.refreshOnce(() => {
      const due = alertsToFire(calls, now, this.fired);
      for (const call of due) this.fired.add(alertKey(call));
      if (core.state.kind === 'idle') {
        for (const call of soonestReminders(due.filter((c) => !core.dismissedAlerts.has(alertKey(c))), now)) this.remind(call);
      }
      const shown = pickAlert(calls, now, core.dismissedAlerts);
      if (shown && core.state.kind === 'idle') void this.loadPreview(shown.call);
      core.refreshIdle();
    });
    this.stopWake?.();
    this.stopWake = null;
    const delay = wakeDelay(calls, now);
    if (delay !== null) {
      this.stopWake = core.clock.after(delay, () => {
        this.stopWake = null;
        this.onClock();
      });
    }
  }

  remind(call: UpcomingCall): void {
    const core = this.core;
    // Past the few under way a reminder asks none: the clock asks the shown reminder's in any case.
    if (this.reminderPreviews < MAX_REMINDER_PREVIEWS) {
      this.reminderPreviews += 1;
      void this.loadPreview(call).finally(() => {
        this.reminderPreviews -= 1;
      });
    }
    if (core.switches.smokeTest) return;
    const notifications = core.host.notifications;
    if (notifications.isSupported()) notifications.show(reminderTitle(call), REMINDER_BODY, () => this.deps.showPanel());
    this.deps.slideInPanel();
  }

  /** For a call found by people search: the plan's person id once a preview is ready, else the id in the call. */
  resolvedPersonId(call: UpcomingCall): string | null {
    const core = this.core;
    const id = personIdOf(call);
    if (id === null) return null;
    const entry = core.previews.get(alertKey(call));
    if (entry?.status === 'ready') {
      const person = entry.plan['person'];
      if (isRecord(person) && typeof person['personId'] === 'string' && person['personId'] !== '') return person['personId'];
    }
    return id;
  }

  async loadPreview(call: UpcomingCall, choices: PreviewChoices = {}): Promise<void> {
    const core = this.core;
    const api = core.api;
    const key = alertKey(call);
    if (!api || !core.previews.begin(key, this.now())) return;
    const loading = core.previews.get(key);
    core.refreshIdle();
    const profile = isProfileCall(call);
    const templateIds = choices.templateIds ?? null;
    const callType = choices.callType ?? null;
    const request = roomRequest(
      {
        personId: choices.knownPersonId ?? this.resolvedPersonId(call),
        calendarEventId: profile ? null : call.calendarEventId,
        counterparty: profile ? call.counterparty : null,
        profileId: choices.profileId ?? null,
        jobDescriptionId: choices.jobDescriptionId ?? null,
        platform: call.platform,
        callType,
        templateIds,
        groupOrder: ownGroupOrder(callType, core.settings.get()),
        ...(choices.jobId !== undefined ? { jobId: choices.jobId } : {}),
      },
      null,
    );
    const sent = api.preview(request);
    this.deps.room.sync(key);
    try {
      const answer = await sent;
      if (core.previews.get(key) === loading) {
        core.previews.resolve(key, answer.plan as CallPlan, {
          templates: answer.templates,
          previewId: answer.previewId,
          templateIds,
          jobs: answer.jobs,
          selectedJobId: answer.selectedJobId,
        });
      }
    } catch (error) {
      const text = handleApiError(core, error);
      if (core.previews.get(key) === loading) core.previews.fail(key, text ?? 'Sign in to Sorvan again.', this.now());
    }
    core.refreshIdle();
    this.deps.room.sync(key);
  }

  /** "calls:dismiss-alert": the reminder goes away for good. */
  dismissAlert(key: string): void {
    this.core.dismissedAlerts.add(key);
    this.core.refreshIdle();
  }

  /** "calls:preview": the preview of a listed call. */
  openPreview(calendarEventId: string): void {
    const call = this.core.upcomingCalls.find((c) => c.calendarEventId === calendarEventId);
    if (call) void this.loadPreview(call);
  }

  registerChannels(): void {
    const ch = this.core.channels;
    ch.on('refreshUpcoming', () => this.load());
    ch.on('dismissAlert', ([key]) => this.dismissAlert(key));
    ch.on('openPreview', ([calendarEventId]) => this.openPreview(calendarEventId));
  }

  /** Stops the poll and the wake. */
  dispose(): void {
    this.stopPoll?.();
    this.stopWake?.();
    this.stopPoll = null;
    this.stopWake = null;
  }
}
