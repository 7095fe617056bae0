// The upcoming calendar calls between calls: their poll, the clock that wakes at each phase
// boundary, the one reminder with its notification, and the previews of the calls that are due.
import { isProfileCall, personName } from '../../shared/call-setup.ts';
import { ownGroupOrder } from '../../shared/prefs.ts';
import type { CallPlan, IdleAlert, UpcomingCall } from '../../shared/records.ts';
import { roomRequest } from '../../shared/room-request.ts';
import { personIdOf } from '../../shared/service-records.ts';
import { alertKey, alertsToFire, pickAlert, UPCOMING_POLL_MS, wakeDelay } from '../../shared/upcoming.ts';
import { handleApiError, loadAccount } from './agency.ts';
import type { Core } from '../core.ts';
import { isRecord } from '../util.ts';

export const REMINDER_BODY = "Press Start in Call Pelmo when you're on the call.";

/** The waiting room's choices for a preview; each is optional. */
export interface PreviewChoices {
  callType?: string | null;
  /**
   * Takes precedence over the id that `resolvedPersonId` would find.
   */
  knownPersonId?: string | null;
  /**
   * Null leaves the templates to the service, and the stored preview keeps that null.
   */
  templateIds?: string[] | null;
  /** Null is the no-job choice; left out of the request only when not given. */
  jobId?: string | null;
  profileId?: string | null;
  jobDescriptionId?: string | null;
}

/**
 * Stops a timer from keeping the process alive. Where timers are plain numbers there is nothing to
 * do.
 */
function unref(timer: ReturnType<typeof setTimeout>): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer) timer.unref();
}

/** Hands the core what it asks of this module. */
export function installUpcoming(core: Core): void {
  core.pickAlert = () => currentAlert(core, Date.now());
  core.startPolling = () => startPolling(core);
  core.loadUpcoming = () => void loadUpcoming(core);
}

/**
 * Null when no call is in a phase to show, or when those that are have been dismissed.
 */
export function currentAlert(core: Core, now: number): IdleAlert | null {
  const picked = pickAlert(core.upcoming, now, core.dismissedAlerts);
  return picked ? { key: alertKey(picked.call), call: picked.call, phase: picked.phase } : null;
}

/**
 * A repeated call keeps the running interval but still loads the account and the list right away.
 * Neither load is awaited.
 */
export function startPolling(core: Core): void {
  if (core.pollTimer === null) {
    core.pollTimer = setInterval(() => void loadUpcoming(core), UPCOMING_POLL_MS);
    unref(core.pollTimer);
  }
  void loadAccount(core);
  void loadUpcoming(core);
}

export async function loadUpcoming(core: Core): Promise<void> {
  const api = core.api;
  if (!api || !core.signedIn()) return;
  // Read before the request and compared after it, on success and on failure alike. A sign-out or
  // an agency switch in between makes the two differ.
  const generation = core.upcomingGeneration;
  try {
    const calls = await api.upcoming();
    // An answer for a session or agency that is gone changes nothing.
    if (generation !== core.upcomingGeneration) return;
    core.upcoming = calls;
    core.upcomingError = null;
    core.upcomingLoaded = true;
    const keep = calls.map(alertKey);
    // The waiting room may show a call that has left the list. Without its key here, trimming
    // would drop the preview in use.
    const shown = core.roomKey();
    if (shown !== null) keep.push(shown);
    core.previews.retain(keep);
  } catch (error) {
    // A late failure must not be handled either: a 401 from before a switch would otherwise sign
    // the user out now.
    if (generation !== core.upcomingGeneration) return;
    const text = handleApiError(core, error);
    if (text !== null) core.upcomingError = text;
  }
  // Runs after a handled failure too, so the error reaches the idle state and the kept list goes
  // on giving reminders.
  onClock(core);
}

/**
 * Works from a single reading of the time for reminders, preview and next wake-up. Both the loads
 * and its own timer call it, so it must bear repeating: fired keys are remembered, and the old
 * timer is cleared before a new one is set.
 */
export function onClock(core: Core): void {
  const now = Date.now();
  for (const call of alertsToFire(core.upcoming, now, core.firedAlerts)) {
    const key = alertKey(call);
    // Marked before the state is looked at. A reminder that falls due outside the idle state, or
    // after a dismissal, is thereby used up and does not turn up later.
    core.firedAlerts.add(key);
    if (core.state.kind === 'idle' && !core.dismissedAlerts.has(key)) remind(core, call);
  }
  const shown = pickAlert(core.upcoming, now, core.dismissedAlerts);
  // Asked on every run, so a failed preview is tried again once its retry time has passed, without
  // a timer of its own.
  if (shown && core.state.kind === 'idle') void loadPreview(core, shown.call);
  core.refreshIdle();
  if (core.wakeTimer !== null) clearTimeout(core.wakeTimer);
  core.wakeTimer = null;
  // For a call an hour away this is one poll period of 2 minutes, not the 58 minutes until its
  // reminder.
  const delay = wakeDelay(core.upcoming, now);
  if (delay !== null) {
    core.wakeTimer = setTimeout(() => {
      core.wakeTimer = null;
      onClock(core);
    }, delay);
    unref(core.wakeTimer);
  }
}

export function reminderTitle(call: UpcomingCall): string {
  return `Call with ${personName(call.counterparty) ?? call.title} in 2 minutes`;
}

export function remind(core: Core, call: UpcomingCall): void {
  // Stands before the smoke-test check, so the preview loads even when nothing is shown.
  void loadPreview(core, call);
  if (core.switches.smokeTest) return;
  const notifications = core.host.notifications;
  if (notifications.isSupported()) notifications.show(reminderTitle(call), REMINDER_BODY, () => core.showPanel());
  // Does not depend on notification support: on a host without it, the panel alone carries the
  // reminder.
  core.slideInPanel();
}

/** For a call found by people search: the plan's person id once a preview is ready, else the id in the call. */
export function resolvedPersonId(core: Core, call: UpcomingCall): string | null {
  const id = personIdOf(call);
  if (id === null) return null;
  const entry = core.previews.get(alertKey(call));
  if (entry?.status === 'ready') {
    const person = entry.plan['person'];
    // The plan's shape is checked before use, and a missing or empty id falls through to the one
    // in the call.
    if (isRecord(person) && typeof person['personId'] === 'string' && person['personId'] !== '') return person['personId'];
  }
  return id;
}

export async function loadPreview(core: Core, call: UpcomingCall, choices: PreviewChoices = {}): Promise<void> {
  const api = core.api;
  const key = alertKey(call);
  // `begin` both claims the key and decides whether to ask at all. When it refuses, as it does
  // soon after a failure, nothing is sent or refreshed.
  if (!api || !core.previews.begin(key, Date.now())) return;
  // This very object identifies the request. If the entry is dropped or replaced meanwhile, the
  // identity checks below fail and the late result is not stored.
  const loading = core.previews.get(key);
  core.refreshIdle();
  // A profile call has no calendar event, so it sends its counterparty; other calls send their
  // event id and no counterparty.
  const profile = isProfileCall(call);
  const templateIds = choices.templateIds ?? null;
  const callType = choices.callType ?? null;
  const request = roomRequest(
    {
      personId: choices.knownPersonId ?? resolvedPersonId(core, call),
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
  // The promise is kept and awaited later, so that the waiting room can be synced while the entry
  // is still loading.
  const sent = api.preview(request);
  core.syncRoom(key);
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
    // Handled even if the entry is gone, because the error may end the session. Only storing the
    // failure depends on the entry, and a null text then needs the fallback message.
    const text = handleApiError(core, error);
    if (core.previews.get(key) === loading) core.previews.fail(key, text ?? 'Sign in to Sorvan again.', Date.now());
  }
  core.refreshIdle();
  core.syncRoom(key);
}

/** "calls:dismiss-alert": the reminder goes away for good. */
export function dismissAlert(core: Core, key: string): void {
  // The key belongs to one start time, so an event that is moved afterwards can remind again.
  core.dismissedAlerts.add(key);
  core.refreshIdle();
}

/** "calls:preview": the preview of a listed call. */
export function openPreview(core: Core, calendarEventId: string): void {
  const call = core.upcoming.find((c) => c.calendarEventId === calendarEventId);
  if (call) void loadPreview(core, call);
}

export function registerUpcomingChannels(core: Core): void {
  core.channels.on('refreshUpcoming', () => loadUpcoming(core));
  core.channels.on('dismissAlert', ([key]) => dismissAlert(core, key));
  core.channels.on('openPreview', ([calendarEventId]) => openPreview(core, calendarEventId));
}
