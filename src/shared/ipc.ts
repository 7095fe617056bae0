// The channel table: every message between the core and a page, by key. The core's handler
// registration and every bridge derive from it, so a channel name is written only here.
//
// Each row: the channel's name, its kind (a push from the core, a one-way message from a page,
// or a request with one answer), the windows it may come from (for a push: the windows that get
// it), the checks of its arguments in order, and for a request the answer a refused request
// gets. Records that an owning module tests field by field are checked here only as records.
import type { WindowKind } from './windowing.ts';
import type { AppState, InfoReply } from './app-state.ts';
import type { CaptureCommand } from './capture.ts';
import {
  anything,
  bannerSize,
  bool,
  callId,
  callType,
  clamped,
  cutText,
  finite,
  idText,
  isTrue,
  jobChoice,
  listOf,
  nullOr,
  oneOf,
  query,
  record,
  text,
  type Check,
} from './arg-checks.ts';
import { ATTACHMENT_KINDS } from './file-checks.ts';
import { SETTINGS_PANES, SETUP_ACTIONS, SETUP_ROWS, type JobOption } from './records.ts';
import { NO_JOBS, type HistoryEntry, type JobList, type Person, type PipelineCandidate, type PregameBrief } from './service-records.ts';
import type { PrefsView } from './prefs.ts';
import type { SetupView } from './setup.ts';

/**
 * The tag that tells the three row shapes apart. Each builder writes it as a literal, and the key
 * types at the end sort the table by it.
 */
export type ChannelKind = 'push' | 'one-way' | 'request';

/** The answer of every action request: ok with the row's result fields, or a sentence for the user. */
export type ReplyEnvelope<T extends object = Record<never, never>> = ({ ok: true } & T) | { ok: false; message: string };

export const NOT_ALLOWED = 'Not allowed.';
/**
 * One object serves as the refusal of all rows that answer with an envelope, so it is frozen: a
 * change made through one row would show in the others.
 */
export const REFUSED: { readonly ok: false; readonly message: string } = Object.freeze({ ok: false, message: NOT_ALLOWED });

type Senders = readonly WindowKind[];

/**
 * `N` holds the channel name as a literal type and `P` the type of the pushed value. The wide
 * defaults let a bare `PushRow` stand for a push row of whatever name and payload.
 */
export interface PushRow<N extends string = string, P = unknown> {
  readonly channel: N;
  readonly kind: 'push';
  readonly windows: Senders;
  /** Names the pushed value's type only; holds nothing. */
  readonly payload: P;
}

/**
 * `C` is the tuple of checks, one for each argument by position, so the number and order of a
 * message's arguments can be read from the row's type.
 */
export interface OneWayRow<N extends string = string, C extends readonly Check<unknown>[] = readonly Check<unknown>[]> {
  readonly channel: N;
  readonly kind: 'one-way';
  readonly windows: Senders;
  readonly args: C;
}

/**
 * `R` is taken from the refused answer, and no other field states what the request answers. That
 * is why table rows cast a refusal to the full type: `null as AppState | null` says that the
 * request answers a state or null, where a bare null would say null alone.
 */
export interface RequestRow<N extends string = string, C extends readonly Check<unknown>[] = readonly Check<unknown>[], R = unknown> {
  readonly channel: N;
  readonly kind: 'request';
  readonly windows: Senders;
  readonly args: C;
  /** What a refused request answers (a wrong sender, a failed check or condition). */
  readonly refused: R;
}

/**
 * `args` is missing on a push, and `refused` exists on a request alone, so narrow on `kind` before
 * reading either.
 */
export type Row = PushRow | OneWayRow | RequestRow;

/** Names a pushed value's type without a value. */
const type = <T>(): T => undefined as T;

/**
 * The `const` parameter keeps a name such as "app:state" as its literal type instead of string.
 * The window list is copied before it is frozen, so the row owns its list and the shared constant
 * passed in is left as it was. At run time `payload` is undefined, since `type()` returns nothing.
 */
const push = <const N extends string, P>(channel: N, windows: Senders, payload: P): PushRow<N, P> =>
  Object.freeze({ channel, kind: 'push', windows: Object.freeze([...windows]), payload });

/**
 * The `| []` in the constraint makes TypeScript infer a tuple from the array given, keeping each
 * check at its position. Without `args` the row gets an empty frozen list, in line with the
 * default `C = []`, so a reader can loop over it without a null test. The cast is needed because
 * `args ?? []` no longer has the type `C`.
 */
const oneWay = <const N extends string, C extends readonly Check<unknown>[] | [] = []>(
  channel: N,
  windows: Senders,
  args?: C,
): OneWayRow<N, C> => Object.freeze({ channel, kind: 'one-way', windows: Object.freeze([...windows]), args: Object.freeze(args ?? []) as unknown as C });

/**
 * `refused` stands before the optional `args`, so a request without arguments must still state its
 * refusal. That answer is one object kept for the life of the row, hence the deep freeze: for
 * `panelSearches` it covers the outer object and both of its empty lists, which a plain freeze
 * would leave open to a push.
 */
const request = <const N extends string, R, C extends readonly Check<unknown>[] | [] = []>(
  channel: N,
  windows: Senders,
  refused: R,
  args?: C,
): RequestRow<N, C, R> =>
  Object.freeze({ channel, kind: 'request', windows: Object.freeze([...windows]), args: Object.freeze(args ?? []) as unknown as C, refused: deepFreeze(refused) });

/**
 * Freezes the value given and returns that same value, not a copy, so identity holds and a shared
 * constant such as `NO_JOBS` ends up frozen for its other users too. An object that is already
 * frozen is returned without a look inside, so whoever froze it answers for its contents. The
 * value must not contain itself: the freeze comes after the descent, and a cycle would recurse
 * without end.
 */
function deepFreeze<T>(value: T): T {
  // `typeof null` is "object", and `Object.values(null)` throws, so null needs its own test.
  // Refusals such as null, false and 0 skip the block and come back as they are.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * `as const` is needed on these lists: without it "panel" widens to string, and the builders would
 * not accept the array as window kinds.
 */
const PANEL = ['panel'] as const;
const CARD = ['card'] as const;
const ROOM = ['room'] as const;
const CAPTURE = ['capture'] as const;
const UI = ['panel', 'card'] as const;
const PANEL_ROOM = ['panel', 'room'] as const;
/**
 * The windows that get the `state` and `server` pushes. `getState` lists only card and panel, so
 * the candidate window is sent the state but may not ask for it.
 */
const STATE_VIEWS = ['panel', 'card', 'candidate'] as const;

/**
 * Returns `REFUSED` itself; `T` describes only the successful answer and has no effect at run
 * time. The refused branch of the union does not mention `T`, so the one object fits whatever the
 * caller names. As it is already frozen, `deepFreeze` hands it back, and an envelope row's
 * `refused` is identical to `REFUSED`.
 */
const envelope = <T extends object = Record<never, never>>(): ReplyEnvelope<T> => REFUSED;

// Checks with type parameters are built once, outside the rows.
const settingsPane = oneOf(SETTINGS_PANES);
/**
 * This check and the next each judge one argument of the `setupAction` message by itself; whether
 * the action suits the row is not tested here.
 */
const setupRow = oneOf(SETUP_ROWS);
const setupAction = oneOf(SETUP_ACTIONS);
const coachingMode = oneOf(['guided', 'advanced'] as const);
/**
 * Attaching and clearing share this check, so both accept the same kinds.
 */
const attachmentKind = oneOf(ATTACHMENT_KINDS);
/**
 * Reads from the inside out: `text(64)` judges an item, `listOf` the list of items, and `nullOr`
 * lets null stand in place of the list.
 */
const groupOrder = nullOr(listOf(text(64), 64));

/** Types still owned elsewhere travel as records. */
type Json = Record<string, unknown>;

/**
 * Checks are matched to arguments by position, so a new argument needs its check at the same
 * place. A row with `anything` leaves that argument's testing to the code that handles it. A
 * refusal must have the shape of a real answer, as the page receives it in the same way: an empty
 * list for a search, false for a yes or no, 1 for the font scale, an envelope for an action. The
 * outer freeze covers only the set of rows; the builders have frozen the rows themselves.
 */
export const CHANNELS = Object.freeze({
  state: push('app:state', STATE_VIEWS, type<AppState>()),
  server: push('pelmo:server', STATE_VIEWS, type<Json>()),
  getState: request('app:get-state', ['card', 'panel'], null as AppState | null),
  signIn: oneWay('auth:sign-in', PANEL),
  signOut: oneWay('auth:sign-out', PANEL),
  refreshUpcoming: oneWay('calls:upcoming', PANEL),
  chooseOrg: oneWay('auth:choose-org', PANEL, [anything]),
  startCall: oneWay('calls:start', PANEL, [record]),
  endCall: oneWay('calls:end', UI),
  closeDebrief: oneWay('calls:close-debrief', PANEL_ROOM),
  retryDebrief: oneWay('calls:retry-debrief', PANEL_ROOM),
  lineFeedback: oneWay('pelmo:line-feedback', UI, [text(), bool]),
  beginFormal: oneWay('pelmo:begin-formal', UI),
  moveOn: oneWay('pelmo:move-on', UI),
  snoozePace: oneWay('pelmo:snooze-pace', UI),
  retryCapture: oneWay('capture:retry', UI),
  openExternal: request('shell:open-external', PANEL_ROOM, false as boolean, [text()]),
  openSettings: oneWay('shell:open-settings', UI, [settingsPane]),
  copy: oneWay('clipboard:copy', PANEL_ROOM, [text(100_000)]),
  pregame: request('calls:pregame', PANEL, null as PregameBrief | null, [record]),
  panelWide: oneWay('panel:wide', PANEL, [bool]),
  panelFit: oneWay('panel:fit', PANEL, [finite({ above: 0 })]),
  hidePanel: oneWay('panel:hide', PANEL),
  panelReady: oneWay('panel:ready', PANEL),
  captureCommand: push('capture:command', CAPTURE, type<CaptureCommand>()),
  capturePort: oneWay('capture:port', CAPTURE),
  captureStatus: oneWay('capture:status', CAPTURE, [record]),
  setup: push('setup:view', PANEL, type<SetupView>()),
  setupAction: oneWay('setup:action', PANEL, [setupRow, setupAction]),
  setupFinish: oneWay('setup:finish', PANEL),
  micLevel: push('setup:mic-level', PANEL, type<number>()),
  dismissAlert: oneWay('calls:dismiss-alert', PANEL, [text()]),
  openPreview: oneWay('calls:preview', PANEL, [text()]),
  setupSkip: oneWay('setup:skip', PANEL),
  info: request('app:info', PANEL, null as InfoReply | null),
  overlayReady: oneWay('overlay:ready', CARD),
  openRoom: oneWay('room:open', PANEL, [text()]),
  room: push('room:state', ROOM, type<Json>()),
  getRoom: request('room:get', ROOM, { mode: 'empty' } as Json),
  beginCall: oneWay('room:begin', ROOM),
  coachingMode: oneWay('room:coaching-mode', ROOM, [coachingMode]),
  roomReady: oneWay('room:ready', ROOM),
  toggleTemplate: oneWay('room:template-toggle', ROOM, [text(), bool]),
  uploadTemplate: request('room:template-upload', ROOM, envelope(), [anything]),
  roomUpdate: request('room:update', ROOM, envelope(), [anything]),
  roomCallType: oneWay('room:call-type', ROOM, [callType]),
  roomJob: oneWay('room:job', ROOM, [jobChoice]),
  searchJobs: request('room:jobs-search', ROOM, [] as JobOption[], [query]),
  searchPeople: request('people:search', PANEL, [] as Person[], [query]),
  openPerson: oneWay('people:open', PANEL, [record]),
  focusSearch: push('people:focus', PANEL, type<undefined>()),
  voice: push('pelmo:voice', CARD, type<Json>()),
  caption: push('pelmo:caption', CARD, type<Json>()),
  drawer: request('pelmo:drawer', CARD, 0 as number, [bool, clamped(0, 800)]),
  bannerSize: oneWay('pelmo:banner-size', CARD, [bannerSize]),
  dropQuestion: oneWay('pelmo:drop-question', UI, [text(64)]),
  improvise: oneWay('pelmo:improvise', UI),
  roomResume: request('room:resume', ROOM, envelope(), [anything]),
  roomLinkedIn: request('room:linkedin', ROOM, envelope(), [anything]),
  roomClearProfile: oneWay('room:clear-profile', ROOM),
  roomCrmNote: request('room:crm-note', ['room', 'panel'], envelope(), [anything]),
  loopDecision: request('room:loop-decision', ['room', 'panel'], envelope<Json>(), [anything, anything, anything, anything]),
  screenDecision: request('room:screen-decision', ['room', 'panel'], envelope<Json>(), [anything, anything, anything]),
  recruiterGrades: request('debrief:grades', ['room', 'panel'], envelope<Json>()),
  panelResume: request('people:resume', PANEL, envelope<{ profileId: string; name: string }>(), [anything, anything]),
  panelLinkedIn: request('people:linkedin', PANEL, envelope<{ profileId: string; name: string }>(), [anything, anything]),
  callJobs: request('calls:jobs', PANEL, NO_JOBS as JobList, [record]),
  panelSearchJobs: request('calls:jobs-search', PANEL, [] as JobOption[], [query]),
  panelSearches: request('calls:searches', PANEL, { searches: [], jobs: [] } as { searches: JobOption[]; jobs: JobOption[] }),
  panelHistory: request('calls:history', PANEL, null as HistoryEntry[] | null),
  panelHistoryDebrief: request('calls:history-debrief', PANEL, null as Json | null, [callId]),
  panelJobState: request('calls:job-state', PANEL, false as boolean, [idText(200), bool]),
  panelJobCandidates: request('calls:job-candidates', PANEL, [] as PipelineCandidate[], [idText(128)]),
  panelCreateSearch: request('calls:search-create', PANEL, envelope<Json>(), [anything]),
  panelPreviewSearch: request('calls:search-preview', PANEL, envelope<Json>(), [anything]),
  panelLinkedInSuggest: request('calls:linkedin-suggest', PANEL, [] as Json[], [cutText(120, 3), cutText(200, 1)]),
  panelCompanies: request('calls:companies', PANEL, null as Json[] | null),
  panelSaveCompany: request('calls:company-save', PANEL, envelope<Json>(), [anything]),
  panelTrainingFile: request('calls:training-file', PANEL, envelope<Json>(), [anything]),
  panelRemoveTraining: request('calls:training-remove', PANEL, envelope(), [anything]),
  roomJobFile: request('room:job-file', ROOM, envelope(), [anything]),
  roomJobText: request('room:job-text', ROOM, envelope(), [anything]),
  roomClearJob: oneWay('room:clear-job', ROOM),
  panelJobFile: request('people:job-file', PANEL, envelope(), [anything]),
  panelJobText: request('people:job-text', PANEL, envelope(), [anything]),
  panelClearJob: oneWay('people:clear-job', PANEL),
  panelAttachFile: request('people:attach-file', PANEL, envelope(), [attachmentKind, anything]),
  panelClearAttach: oneWay('people:clear-attach', PANEL, [attachmentKind]),
  prefs: push('prefs:view', PANEL, type<PrefsView>()),
  getPrefs: request('prefs:get', PANEL, null as PrefsView | null),
  setPrefs: oneWay('prefs:set', PANEL, [record]),
  prefsLayoutDone: oneWay('prefs:layout-done', PANEL),
  prefsOrder: oneWay('prefs:order', PANEL, [groupOrder]),
  openPrefs: oneWay('prefs:open', PANEL),
  prefsBack: oneWay('prefs:back', PANEL),
  getFontScale: request('pelmo:font-scale', CARD, 1 as number),
  getCandidateExpanded: request('candidate:get-expanded', ['candidate'], false as boolean),
  candidateExpand: request('candidate:expand', ['candidate'], false as boolean, [isTrue]),
  detailTipDue: request('pelmo:detail-tip-due', CARD, false as boolean),
  detailTipSeen: oneWay('pelmo:detail-tip-seen', CARD),
});

/**
 * Keeps each row's own name, checks and answer in the type, so the key types below follow the
 * table without a second list to maintain.
 */
export type ChannelTable = typeof CHANNELS;
export type IpcKey = keyof ChannelTable;
/**
 * Each key maps to itself when its row is a push and to never otherwise; indexing by `IpcKey` then
 * joins the results into a union, from which never drops out. So `state` stays and `signIn` goes.
 */
export type PushKey = { [K in IpcKey]: ChannelTable[K] extends PushRow ? K : never }[IpcKey];
/**
 * A request row also has a channel, windows and args, so the literal `kind` is what keeps it out
 * of this union.
 */
export type OneWayKey = { [K in IpcKey]: ChannelTable[K] extends OneWayRow ? K : never }[IpcKey];
/**
 * The bare `RequestRow` has unknown as its answer type, so a request qualifies whatever its
 * refusal is.
 */
export type RequestKey = { [K in IpcKey]: ChannelTable[K] extends RequestRow ? K : never }[IpcKey];

/** The table itself: key to channel name. */
export const IPC = Object.freeze(
  Object.fromEntries(Object.entries(CHANNELS).map(([key, row]) => [key, row.channel])) as { readonly [K in IpcKey]: ChannelTable[K]['channel'] },
);
