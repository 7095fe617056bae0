// The operations each bridge publishes, each bound to one row of the channel table. A request
// answers a promise, a one-way operation sends and returns nothing, a listener subscribes to a
// push and returns the function that ends it. Each operation passes on exactly as many
// arguments as its row checks, so a page cannot smuggle more.
import type { CaptureCommand, CaptureStatus } from '../shared/capture.ts';
import type { CheckedArgs } from '../shared/arg-checks.ts';
import { CHANNELS, type ChannelTable, type OneWayKey, type PushKey, type RequestKey } from '../shared/ipc.ts';
import type { BridgeConnection, Unsubscribe } from './_runtime.ts';

/**
 * The argument tuple follows from the row's checks, so changing a row's `args` changes the
 * signature of every operation bound to it.
 */
type Params<K extends OneWayKey | RequestKey> = CheckedArgs<ChannelTable[K]['args']>;
/**
 * A request's answer type is read from the row's `refused` value, so that value has to be typed as
 * widely as any answer the page may get.
 */
type Answer<K extends RequestKey> = ChannelTable[K]['refused'];
type Pushed<K extends PushKey> = ChannelTable[K]['payload'];

/**
 * Stands in for an unsubscribe function when nothing was subscribed, so callers can call the
 * result either way.
 */
const noop = (): void => {};

/**
 * Closes over one connection and returns three makers of operations. Each maker takes a row's key
 * and gives back a plain function that doesn't use `this`, so a page may detach it from its bridge
 * object.
 */
function binders(conn: BridgeConnection) {
  // The result always has `arity` entries: extra arguments are dropped, and gaps are filled from
  // `defaults` or left undefined. With arity 3, no defaults and ['a', undefined, 'c', 'd'], it
  // gives ['a', undefined, 'c']. Only undefined takes a default; null is passed on as given.
  const pick = (arity: number, args: readonly unknown[], defaults: readonly unknown[]): unknown[] =>
    Array.from({ length: arity }, (_, i) => (args[i] === undefined ? defaults[i] : args[i]));

  /** A request on the row of `key`; missing arguments take `defaults`. */
  const request =
    <K extends RequestKey>(key: K, defaults: readonly unknown[] = []) =>
    (...args: Params<K>): Promise<Answer<K>> =>
      conn.request(CHANNELS[key].channel, ...pick(CHANNELS[key].args.length, args, defaults)) as Promise<Answer<K>>;

  // One-way operations have no defaults, so an argument the page leaves out goes as undefined in
  // its place and the count still matches the row.
  const send =
    <K extends OneWayKey>(key: K) =>
    (...args: Params<K>): void =>
      conn.send(CHANNELS[key].channel, ...pick(CHANNELS[key].args.length, args, []));

  // The listener is tested when it is handed over, because the wrapper around it is always a
  // function and would hide a wrong value until the first push. Each call subscribes a new
  // wrapper, so a subscription is ended through the returned function and not by passing the same
  // listener again.
  const listen =
    <K extends PushKey>(key: K) =>
    (listener: (payload: Pushed<K>) => void): Unsubscribe =>
      typeof listener === 'function' ? conn.subscribe(CHANNELS[key].channel, (payload) => listener(payload as Pushed<K>)) : noop;

  return { request, send, listen };
}

/** The panel's bridge, `sorvan`. */
export function panelOperations(conn: BridgeConnection) {
  // The property names are what the page calls and the strings are row keys, and the two may
  // differ: `fitPanel` sends on the row `panelFit`. Renaming a property changes the page's side
  // only.
  const { request, send, listen } = binders(conn);
  return {
    getState: request('getState'),
    onState: listen('state'),
    onServer: listen('server'),
    signIn: send('signIn'),
    signOut: send('signOut'),
    refreshUpcoming: send('refreshUpcoming'),
    chooseOrg: send('chooseOrg'),
    startCall: send('startCall'),
    callJobs: request('callJobs'),
    pregame: request('pregame'),
    panelWide: send('panelWide'),
    fitPanel: send('panelFit'),
    searchJobs: request('panelSearchJobs'),
    existingSearches: request('panelSearches'),
    interviewHistory: request('panelHistory'),
    historyDebrief: request('panelHistoryDebrief'),
    setJobState: request('panelJobState'),
    jobCandidates: request('panelJobCandidates'),
    previewSearch: request('panelPreviewSearch'),
    createSearch: request('panelCreateSearch'),
    suggestLinkedIn: request('panelLinkedInSuggest'),
    companies: request('panelCompanies'),
    saveCompany: request('panelSaveCompany'),
    loadTraining: request('panelTrainingFile'),
    removeTraining: request('panelRemoveTraining'),
    endCall: send('endCall'),
    closeDebrief: send('closeDebrief'),
    retryDebrief: send('retryDebrief'),
    sendCrmNote: request('roomCrmNote'),
    decideLoop: decideLoop(request),
    decideScreen: decideScreen(request),
    recruiterGrades: request('recruiterGrades'),
    lineFeedback: send('lineFeedback'),
    retryCapture: send('retryCapture'),
    openExternal: request('openExternal'),
    openSettings: send('openSettings'),
    copy: send('copy'),
    hidePanel: send('hidePanel'),
    ready: send('panelReady'),
    onSetup: listen('setup'),
    onMicLevel: listen('micLevel'),
    setupAction: send('setupAction'),
    finishSetup: send('setupFinish'),
    skipSetup: send('setupSkip'),
    dismissAlert: send('dismissAlert'),
    openPreview: send('openPreview'),
    openRoom: send('openRoom'),
    searchPeople: request('searchPeople'),
    openPerson: send('openPerson'),
    dropResume: request('panelResume'),
    addLinkedIn: request('panelLinkedIn'),
    dropJobDescription: request('panelJobFile'),
    pasteJobDescription: request('panelJobText'),
    clearJobDescription: send('panelClearJob'),
    loadAttachment: request('panelAttachFile'),
    clearAttachment: send('panelClearAttach'),
    // Calls the listener without the push's payload. The type test is repeated here because
    // `listen` sees only the inner arrow, which is always a function, so a bad listener would
    // otherwise be subscribed and throw at the first push.
    onFocusSearch: (listener: () => void): Unsubscribe => (typeof listener === 'function' ? listen('focusSearch')(() => listener()) : noop),
    getInfo: request('info'),
    getPrefs: request('getPrefs'),
    onPrefs: listen('prefs'),
    setPrefs: send('setPrefs'),
    finishLayout: send('prefsLayoutDone'),
    saveGroupOrder: send('prefsOrder'),
    prefsBack: send('prefsBack'),
    openPrefs: send('openPrefs'),
  };
}

/**
 * Taken from `binders` itself so that the helpers below keep the link between a row's key and its
 * argument and answer types.
 */
type Request = ReturnType<typeof binders>['request'];

/** Ratings go as an empty list when the page gives none. */
const decideLoop = (request: Request) => {
  // Defaults go by position: the three undefined entries only hold the places of call, decision
  // and reason, so that the empty list lands at index 3. op('c1', 'yes', 'ok') therefore sends
  // ['c1', 'yes', 'ok', []]. Adding or moving an argument in the row means moving the list here
  // too.
  const op = request('loopDecision', [undefined, undefined, undefined, []]);
  return (callId: unknown, decision: unknown, reason: unknown, ratings?: unknown) => op(callId, decision, reason, ratings);
};

/**
 * Same filling as for the loop decision, but this row has no reason, so the ratings sit at index
 * 2.
 */
const decideScreen = (request: Request) => {
  const op = request('screenDecision', [undefined, undefined, []]);
  return (callId: unknown, decision: unknown, ratings?: unknown) => op(callId, decision, ratings);
};

/** The bridge of the card and the candidate window, `pelmo`. */
export function cardOperations(conn: BridgeConnection) {
  // Several rows here, such as `state`, `lineFeedback` and `endCall`, are also bound by the
  // panel's bridge, so a change to one of them reaches both sets of pages.
  const { request, send, listen } = binders(conn);
  return {
    getState: request('getState'),
    onState: listen('state'),
    onServer: listen('server'),
    lineFeedback: send('lineFeedback'),
    beginFormal: send('beginFormal'),
    moveOn: send('moveOn'),
    snoozePace: send('snoozePace'),
    endCall: send('endCall'),
    openSettings: send('openSettings'),
    retryCapture: send('retryCapture'),
    onVoice: listen('voice'),
    onCaption: listen('caption'),
    setDrawer: request('drawer'),
    setBannerSize: send('bannerSize'),
    dropQuestion: send('dropQuestion'),
    improvise: send('improvise'),
    getFontScale: request('getFontScale'),
    getCandidateExpanded: request('getCandidateExpanded'),
    setCandidateExpanded: request('candidateExpand'),
    detailTipDue: request('detailTipDue'),
    detailTipSeen: send('detailTipSeen'),
    ready: send('overlayReady'),
  };
}

/** The room window's bridge, `room`. */
export function roomOperations(conn: BridgeConnection) {
  // Some operations share a name with the panel's but run on rows of their own: `dropResume` is
  // `roomResume` here and `panelResume` there. Others, such as `roomCrmNote`, are one row used by
  // both.
  const { request, send, listen } = binders(conn);
  return {
    getRoom: request('getRoom'),
    onRoom: listen('room'),
    beginCall: send('beginCall'),
    setCoachingMode: send('coachingMode'),
    toggleTemplate: send('toggleTemplate'),
    uploadTemplate: request('uploadTemplate'),
    sendUpdate: request('roomUpdate'),
    setCallType: send('roomCallType'),
    setJob: send('roomJob'),
    searchJobs: request('searchJobs'),
    dropResume: request('roomResume'),
    addLinkedIn: request('roomLinkedIn'),
    clearProfile: send('roomClearProfile'),
    dropJobDescription: request('roomJobFile'),
    pasteJobDescription: request('roomJobText'),
    clearJobDescription: send('roomClearJob'),
    closeDebrief: send('closeDebrief'),
    retryDebrief: send('retryDebrief'),
    sendCrmNote: request('roomCrmNote'),
    decideLoop: decideLoop(request),
    decideScreen: decideScreen(request),
    recruiterGrades: request('recruiterGrades'),
    openExternal: request('openExternal'),
    copy: send('copy'),
    ready: send('roomReady'),
  };
}

/** The capture window's bridge, `capture`: its frame port opens once, as the bridge loads. */
export function captureOperations(conn: BridgeConnection) {
  // No requests are bound: this bridge takes commands, sends status and posts frames, and waits
  // for no answers.
  const { send, listen } = binders(conn);
  // Opened here and not inside `frame`, so all frames of both channels share one port.
  const port = conn.openFramePort();
  const status = send('captureStatus');
  const onCommand = listen('captureCommand');
  return {
    onCommand: (listener: (command: CaptureCommand) => void): Unsubscribe => onCommand(listener as (payload: unknown) => void),
    frame: (channel: 'recruiter' | 'them', callMs: number, pcm: ArrayBuffer | ArrayBufferView): void => {
      // Frames skip the channel table, so their arguments are checked here, and a frame that fails
      // is dropped without an error. Number.isFinite does no conversion: it turns away NaN, the
      // infinities and strings such as '12'. Typed arrays and DataViews pass as well as plain
      // buffers.
      if ((channel === 'recruiter' || channel === 'them') && Number.isFinite(callMs) && (pcm instanceof ArrayBuffer || ArrayBuffer.isView(pcm))) {
        port.post(channel, callMs, pcm);
      }
    },
    // The cast only satisfies the compiler; the value itself goes on unchanged as the row's first
    // argument.
    status: (value: CaptureStatus): void => status(value as unknown as Params<'captureStatus'>[0]),
  };
}

/**
 * The bridge types are derived from what the functions return, so an operation added above appears
 * in them without a second list to keep in step.
 */
export type SorvanBridge = ReturnType<typeof panelOperations>;
export type PelmoBridge = ReturnType<typeof cardOperations>;
export type RoomBridge = ReturnType<typeof roomOperations>;
export type CaptureBridgeOperations = ReturnType<typeof captureOperations>;
