/*
 * Drives the Channels class over an in-memory host and compares who gets through, what a handler
 * receives and what a caller is answered with two hand-written lists, one for one-way messages and
 * one for requests. Each list row becomes several table-driven tests: allowed windows, other
 * windows, forged senders and bad arguments. The rows name their arguments by signature, and the
 * same names pick sample values from GOOD and WRONG and a predicate from PASSES. A fixture
 * registers a recording handler for each row, so the tests judge a refusal by the shared calls
 * array as well as by the answer. The fuzz block at the end uses PASSES as a second opinion on the
 * real checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sender, WindowKind } from '../platform/host.ts';
import { MemoryHost, type MemoryWindow } from '../platform/memory/index.ts';
import { CHANNELS, IPC, type OneWayKey, type RequestKey } from '../shared/ipc.ts';
import { PAGE_URLS } from '../shared/pages.ts';
import { Channels, isFromPage, senderKind } from './channels.ts';
import { seededRandom } from '../../test/support/random.ts';

/**
 * The order matters in two places: the fuzz test derives its seed from a kind's index, and the
 * forged-sender test takes the first kind that differs from the row's own.
 */
const KINDS: WindowKind[] = ['panel', 'capture', 'card', 'candidate', 'room'];

// The contract written out once more, by hand: who may send each channel and what its arguments
// are. A mistake in the table shows up as a difference from this list.
type Sig =
  | 'text'
  | 'text64'
  | 'text100000'
  | 'bool'
  | 'record'
  | 'any'
  | 'pane'
  | 'row'
  | 'action'
  | 'mode'
  | 'calltype'
  | 'jobchoice'
  | 'query'
  | 'positive'
  | 'width'
  | 'banner'
  | 'callid'
  | 'id128'
  | 'id200'
  | 'name'
  | 'company'
  | 'kind'
  | 'order'
  | 'istrue';

/**
 * One signature per argument, in argument order. The last element stays undefined for one-way
 * rows, since those have no answer to compare.
 */
type Contract = [key: OneWayKey | RequestKey, channel: string, windows: WindowKind[], sig: Sig[], refused?: unknown];

const P: WindowKind[] = ['panel'];
const C: WindowKind[] = ['card'];
const R: WindowKind[] = ['room'];
const UI: WindowKind[] = ['panel', 'card'];
const PR: WindowKind[] = ['panel', 'room'];
/**
 * Compared by structure with toEqual, so the table may hold its own object as long as the fields
 * match.
 */
const NA = { ok: false, message: 'Not allowed.' };

/**
 * Rows may stand in any order, because the table test sorts both sides by key. The windows within
 * a row are sorted there too.
 */
const ONE_WAY: Contract[] = [
  ['signIn', 'auth:sign-in', P, []],
  ['signOut', 'auth:sign-out', P, []],
  ['refreshUpcoming', 'calls:upcoming', P, []],
  ['chooseOrg', 'auth:choose-org', P, ['any']],
  ['startCall', 'calls:start', P, ['record']],
  ['endCall', 'calls:end', UI, []],
  ['closeDebrief', 'calls:close-debrief', PR, []],
  ['retryDebrief', 'calls:retry-debrief', PR, []],
  ['lineFeedback', 'pelmo:line-feedback', UI, ['text', 'bool']],
  ['beginFormal', 'pelmo:begin-formal', UI, []],
  ['moveOn', 'pelmo:move-on', UI, []],
  ['snoozePace', 'pelmo:snooze-pace', UI, []],
  ['retryCapture', 'capture:retry', UI, []],
  ['openSettings', 'shell:open-settings', UI, ['pane']],
  ['copy', 'clipboard:copy', PR, ['text100000']],
  ['panelWide', 'panel:wide', P, ['bool']],
  ['panelFit', 'panel:fit', P, ['positive']],
  ['hidePanel', 'panel:hide', P, []],
  ['panelReady', 'panel:ready', P, []],
  ['captureStatus', 'capture:status', ['capture'], ['record']],
  ['setupAction', 'setup:action', P, ['row', 'action']],
  ['setupFinish', 'setup:finish', P, []],
  ['dismissAlert', 'calls:dismiss-alert', P, ['text']],
  ['openPreview', 'calls:preview', P, ['text']],
  ['setupSkip', 'setup:skip', P, []],
  ['overlayReady', 'overlay:ready', C, []],
  ['openRoom', 'room:open', P, ['text']],
  ['beginCall', 'room:begin', R, []],
  ['coachingMode', 'room:coaching-mode', R, ['mode']],
  ['roomReady', 'room:ready', R, []],
  ['toggleTemplate', 'room:template-toggle', R, ['text', 'bool']],
  ['roomCallType', 'room:call-type', R, ['calltype']],
  ['roomJob', 'room:job', R, ['jobchoice']],
  ['openPerson', 'people:open', P, ['record']],
  ['bannerSize', 'pelmo:banner-size', C, ['banner']],
  ['dropQuestion', 'pelmo:drop-question', UI, ['text64']],
  ['improvise', 'pelmo:improvise', UI, []],
  ['roomClearProfile', 'room:clear-profile', R, []],
  ['roomClearJob', 'room:clear-job', R, []],
  ['panelClearJob', 'people:clear-job', P, []],
  ['panelClearAttach', 'people:clear-attach', P, ['kind']],
  ['setPrefs', 'prefs:set', P, ['record']],
  ['prefsLayoutDone', 'prefs:layout-done', P, []],
  ['prefsOrder', 'prefs:order', P, ['order']],
  ['openPrefs', 'prefs:open', P, []],
  ['prefsBack', 'prefs:back', P, []],
  ['detailTipSeen', 'pelmo:detail-tip-seen', C, []],
];

/**
 * The fifth element is what a refused caller gets back, in the shape of a normal answer: an empty
 * list for a search, 0 for the drawer, 1 for the font scale.
 */
const REQUESTS: Contract[] = [
  ['getState', 'app:get-state', UI, [], null],
  ['openExternal', 'shell:open-external', PR, ['text'], false],
  ['pregame', 'calls:pregame', P, ['record'], null],
  ['info', 'app:info', P, [], null],
  ['getRoom', 'room:get', R, [], { mode: 'empty' }],
  ['uploadTemplate', 'room:template-upload', R, ['any'], NA],
  ['roomUpdate', 'room:update', R, ['any'], NA],
  ['searchJobs', 'room:jobs-search', R, ['query'], []],
  ['searchPeople', 'people:search', P, ['query'], []],
  ['drawer', 'pelmo:drawer', C, ['bool', 'width'], 0],
  ['roomResume', 'room:resume', R, ['any'], NA],
  ['roomLinkedIn', 'room:linkedin', R, ['any'], NA],
  ['roomCrmNote', 'room:crm-note', PR, ['any'], NA],
  ['loopDecision', 'room:loop-decision', PR, ['any', 'any', 'any', 'any'], NA],
  ['screenDecision', 'room:screen-decision', PR, ['any', 'any', 'any'], NA],
  ['recruiterGrades', 'debrief:grades', PR, [], NA],
  ['panelResume', 'people:resume', P, ['any', 'any'], NA],
  ['panelLinkedIn', 'people:linkedin', P, ['any', 'any'], NA],
  ['callJobs', 'calls:jobs', P, ['record'], CHANNELS.callJobs.refused],
  ['panelSearchJobs', 'calls:jobs-search', P, ['query'], []],
  ['panelSearches', 'calls:searches', P, [], { searches: [], jobs: [] }],
  ['panelHistory', 'calls:history', P, [], null],
  ['panelHistoryDebrief', 'calls:history-debrief', P, ['callid'], null],
  ['panelJobState', 'calls:job-state', P, ['id200', 'bool'], false],
  ['panelJobCandidates', 'calls:job-candidates', P, ['id128'], []],
  ['panelCreateSearch', 'calls:search-create', P, ['any'], NA],
  ['panelPreviewSearch', 'calls:search-preview', P, ['any'], NA],
  ['panelLinkedInSuggest', 'calls:linkedin-suggest', P, ['name', 'company'], []],
  ['panelCompanies', 'calls:companies', P, [], null],
  ['panelSaveCompany', 'calls:company-save', P, ['any'], NA],
  ['panelTrainingFile', 'calls:training-file', P, ['any'], NA],
  ['panelRemoveTraining', 'calls:training-remove', P, ['any'], NA],
  ['roomJobFile', 'room:job-file', R, ['any'], NA],
  ['roomJobText', 'room:job-text', R, ['any'], NA],
  ['panelJobFile', 'people:job-file', P, ['any'], NA],
  ['panelJobText', 'people:job-text', P, ['any'], NA],
  ['panelAttachFile', 'people:attach-file', P, ['kind', 'any'], NA],
  ['getPrefs', 'prefs:get', P, [], null],
  ['getFontScale', 'pelmo:font-scale', C, [], 1],
  ['getCandidateExpanded', 'candidate:get-expanded', ['candidate'], [], false],
  ['candidateExpand', 'candidate:expand', ['candidate'], ['istrue'], false],
  ['detailTipDue', 'pelmo:detail-tip-due', C, [], false],
];

/**
 * One-way rows carry no refused value, so tests that run over this list look at the channel's kind
 * before they compare an answer.
 */
const ALL = [...ONE_WAY, ...REQUESTS];

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObj = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN and the infinities have type number but fail here; without the finite test the NaN and
 * Infinity samples in WRONG would count as good.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStr = (v: unknown): v is string => typeof v === 'string';

/** Whether a raw value passes a signature, by hand. */
const PASSES: Record<Sig, (v: unknown) => boolean> = {
  text: isStr,
  // The limit is inclusive: 64 characters pass, and the sample in WRONG has 65.
  text64: (v) => isStr(v) && v.length <= 64,
  text100000: (v) => isStr(v) && v.length <= 100_000,
  bool: (v) => v === true || v === false,
  record: isObj,
  // Even undefined passes, so a row made up of such arguments accepts a call with none at all.
  any: () => true,
  // Nothing is refused for this signature, because the value is reduced to a boolean instead:
  // 'yes' reaches the handler as false, and true stays true.
  istrue: () => true,
  pane: (v) => v === 'microphone' || v === 'system-audio',
  // The cast only satisfies the type of includes; a value that is not a string is simply not
  // found.
  row: (v) => ['sign_in', 'microphone', 'system_audio', 'mic_test'].includes(v as string),
  action: (v) => ['sign_in', 'allow', 'open_settings', 'relaunch', 'test', 'reset_audio'].includes(v as string),
  mode: (v) => v === 'guided' || v === 'advanced',
  calltype: (v) =>
    ['screen', 'interview_prep', 'interview_debrief', 'offer', 'client_discovery', 'client_intake', 'client_update', 'company_interview'].includes(
      v as string,
    ),
  // Null is a valid choice of its own, while an empty string is not.
  jobchoice: (v) => v === null || (isStr(v) && v.length >= 1 && v.length <= 64),
  // Trimmed first, then cut to 100, then measured. So ' ab ' leaves 2 characters and passes, while
  // ' a ' leaves 1 and fails.
  query: (v) => isStr(v) && v.trim().slice(0, 100).length >= 2,
  // Zero fails as well as negative numbers.
  positive: (v) => isNum(v) && v > 0,
  width: isNum,
  // The height must be above zero, but follows may be zero or negative as long as it is finite. A
  // missing property reads as undefined and fails isNum.
  banner: (v) => isObj(v) && isNum((v as { height: unknown }).height) && (v as { height: number }).height > 0 && isNum((v as { follows: unknown }).follows),
  // Letters, digits and hyphens only, over the whole string; the underscore is what makes 'call_1'
  // a wrong value.
  callid: (v) => isStr(v) && /^[A-Za-z0-9-]{1,64}$/.test(v),
  // The length is measured before trimming, so 129 characters fail even if some of them are
  // spaces, and a string of spaces alone fails on the second test.
  id128: (v) => isStr(v) && v.length <= 128 && v.trim() !== '',
  id200: (v) => isStr(v) && v.length <= 200 && v.trim() !== '',
  // Three characters must remain after trimming: ' ab ' keeps 2 and fails. There is no upper limit
  // that refuses, since a long name is cut instead.
  name: (v) => isStr(v) && v.trim().slice(0, 120).length >= 3,
  // A long company is shortened, not refused; the cleaned-arguments cases show 250 characters
  // arriving as 200.
  company: (v) => isStr(v) && v.trim() !== '',
  kind: (v) => v === 'scorecard' || v === 'notes' || v === 'questions',
  // An empty array passes, because every holds for no elements. A single entry that is not a
  // string or is over 64 characters fails the whole list.
  order: (v) => v === null || (Array.isArray(v) && v.length <= 64 && v.every((x) => isStr(x) && x.length <= 64)),
};

/**
 * The Record type makes a new signature without a sample here a type error, so sig.map never fills
 * an argument with undefined by accident.
 */
const GOOD: Record<Sig, unknown> = {
  text: 'abc',
  text64: 'line-1',
  text100000: 'copy me',
  bool: true,
  record: { a: 1 },
  any: 'whatever',
  istrue: true,
  pane: 'microphone',
  row: 'microphone',
  action: 'allow',
  mode: 'guided',
  calltype: 'screen',
  jobchoice: 'job-1',
  query: 'ada',
  positive: 420,
  width: 300,
  banner: { height: 120, follows: 2 },
  callid: 'call-1',
  id128: 'job-7',
  id200: 'job-7',
  name: 'Ada Lovelace',
  company: 'Analytical',
  kind: 'notes',
  order: ['story', 'pain'],
};

/** A value of the wrong type for each signature (none for those that take anything). */
const WRONG: Partial<Record<Sig, unknown>> = {
  text: 42,
  text64: 'x'.repeat(65),
  text100000: 'x'.repeat(100_001),
  bool: 'true',
  record: ['a'],
  pane: 'camera',
  row: 'other',
  action: 'delete',
  mode: 'GUIDED',
  calltype: 'chat',
  jobchoice: '',
  query: ' a ',
  positive: Number.NaN,
  width: Number.POSITIVE_INFINITY,
  banner: { height: 0, follows: 1 },
  callid: 'call_1',
  id128: 'x'.repeat(129),
  id200: '   ',
  name: ' ab ',
  company: '  ',
  kind: 'resume',
  order: 'story',
};

/**
 * Builds a fresh host, one window per kind and a recording handler for each contract row. Nothing
 * is shared between two fixtures, so a test can expect calls to hold exactly what it sent itself.
 */
function fixture() {
  const host = new MemoryHost();
  const channels = new Channels(host.messaging);
  // Each window loads the page of its own kind, because the sender check looks at both the window
  // and the page address; a window without its page could not stand for a valid sender.
  const windows = Object.fromEntries(
    KINDS.map((kind) => {
      const w = host.windows.create({ kind } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
      w.loadPage(PAGE_URLS[kind]);
      return [kind, w];
    }),
  ) as Record<WindowKind, MemoryWindow>;
  // The record of handler runs. An entry here is proof that a message passed the checks, whatever
  // answer came back.
  const calls: Array<{ key: string; args: unknown[]; from: WindowKind }> = [];
  for (const [key] of ONE_WAY) {
    channels.on(key as OneWayKey, (args, from) => {
      // The arguments are copied, so the record keeps the list as it was when the handler ran.
      calls.push({ key, args: [...args], from: from.kind });
    });
  }
  for (const [key] of REQUESTS) {
    channels.handle(key as RequestKey, ((args: unknown[], from: { kind: WindowKind }) => {
      calls.push({ key, args: [...args], from: from.kind });
      // Where the refused value is null the handler answers something different; elsewhere it
      // answers the refused value itself. An answer alone therefore can't show that a handler was
      // skipped, which is why the refusal tests also look at calls.
      return CHANNELS[key as RequestKey].refused === null ? { answered: key } : CHANNELS[key as RequestKey].refused;
    }) as never);
  }
  // Looks up the wire name and the kind of channel by key. A request is awaited and its answer
  // returned; a one-way message gives undefined, so its effect shows only in calls.
  const send = async (key: string, sender: Sender, args: unknown[]): Promise<unknown> => {
    const row = CHANNELS[key as keyof typeof CHANNELS];
    if (row.kind === 'request') return await host.requestAs(sender, row.channel, ...args);
    host.sendAs(sender, row.channel, ...args);
    return undefined;
  };
  return { host, channels, windows, calls, send };
}

let writes: string[];
beforeEach(() => {
  writes = [];
  // Output is collected instead of printed, which lets the failure tests compare exact log lines.
  // Returning true tells the writer that it may go on.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    writes.push(String(chunk));
    return true;
  });
});
// Puts the real write back after each test, so the replacement does not outlive it.
afterEach(() => vi.restoreAllMocks());

describe('the table against the contract', () => {
  it('lists exactly the contract, row by row', () => {
    const byKey = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    // capturePort has no row in the contract, so it is taken out before the lists are compared;
    // frame ports have their own test further down.
    const oneWay = Object.entries(CHANNELS).filter(([k, r]) => r.kind === 'one-way' && k !== 'capturePort');
    const requests = Object.entries(CHANNELS).filter(([, r]) => r.kind === 'request');
    expect(oneWay.map(([k, r]) => [k, r.channel, [...r.windows].sort()]).sort(byKey)).toEqual(
      ONE_WAY.map(([k, ch, w]) => [k, ch, [...w].sort()]).sort(byKey),
    );
    // The count catches a request in the table that the contract lacks, and the loop below catches
    // the reverse. Both are needed for the two to match exactly.
    expect(requests).toHaveLength(REQUESTS.length);
    for (const [key, channel, windows, sig, refused] of REQUESTS) {
      const row = CHANNELS[key as RequestKey];
      // The spread before sort matters: sort works in place and would otherwise reorder the
      // table's own windows.
      expect([row.channel, [...row.windows].sort(), row.args.length, row.refused]).toEqual([channel, [...windows].sort(), sig.length, refused]);
    }
    for (const [key, , , sig] of ONE_WAY) expect(CHANNELS[key as OneWayKey].args.length, key).toBe(sig.length);
  });
});

describe('sender checks', () => {
  it.each(ALL)('%s ("%s") reaches its handler from each allowed window with good arguments', async (key, _ch, windows, sig) => {
    const f = fixture();
    for (const kind of windows) {
      await f.send(key, f.windows[kind].sender(), sig.map((s) => GOOD[s]));
    }
    // The sends follow the row's window order, so equality also shows that each window caused
    // exactly one run: a row for panel and card must give those two, in that order.
    expect(f.calls.map((c) => c.from)).toEqual(windows);
  });

  it.each(ALL)('%s ("%s") is refused from every other window before its handler runs', async (key, _ch, windows, sig, refused) => {
    const f = fixture();
    // No row lists all five kinds, so this loop has at least one window to refuse for each row.
    for (const kind of KINDS.filter((k) => !windows.includes(k))) {
      const answer = await f.send(key, f.windows[kind].sender(), sig.map((s) => GOOD[s]));
      if (CHANNELS[key].kind === 'request') expect(answer, kind).toEqual(refused);
    }
    expect(f.calls).toEqual([]);
  });

  it.each(ALL)('%s ("%s") is refused from a forged or embedded sender', async (key, _ch, windows, sig, refused) => {
    const f = fixture();
    const kind = windows[0]!;
    const own = f.windows[kind];
    // The window only has to be of a different kind than the page it claims. The check needs
    // window and address to agree, so the mismatch is refused whichever kind this is.
    const other = f.windows[KINDS.find((k) => k !== kind)!];
    const url = PAGE_URLS[kind];
    // Each entry starts from a valid sender and spoils one part of it: the frame, the window or
    // the address. Even a trailing slash or an empty address must be refused.
    const senders: Sender[] = [
      own.sender(url, false), // an embedded frame of the right page
      other.sender(url), // another kind's window claiming the page
      own.sender(PAGE_URLS[other.kind]), // the window, navigated to another page
      own.sender(url.replace('://app/', '://evil/')),
      own.sender(url.replace('sorvan-app://app', 'http://sorvan-app.localhost')),
      own.sender(`${url}/`),
      own.sender(''),
      { url, window: null, topFrame: true },
    ];
    for (const s of senders) {
      const answer = await f.send(key, s, sig.map((x) => GOOD[x]));
      if (CHANNELS[key].kind === 'request') expect(answer).toEqual(refused);
    }
    // Comes after the loop because the senders above need the window alive. The address and frame
    // are right this time, so only the destroyed window can cause the refusal.
    own.destroy();
    await f.send(key, { url, window: own, topFrame: true }, sig.map((x) => GOOD[x]));
    expect(f.calls).toEqual([]);
  });

  it('accepts a page address carrying a query or a fragment', () => {
    const host = new MemoryHost();
    const panel = host.windows.create({ kind: 'panel' } as Parameters<typeof host.windows.create>[0]);
    for (const url of [`${PAGE_URLS.panel}?a=1`, `${PAGE_URLS.panel}#top`, `${PAGE_URLS.panel}?x#y`]) {
      expect(senderKind({ url, window: panel, topFrame: true })).toBe('panel');
      expect(isFromPage({ url, window: panel, topFrame: true }, PAGE_URLS.panel)).toBe(true);
    }
    // A valid panel sender must still fail when it is tested against another page's address.
    expect(isFromPage({ url: PAGE_URLS.panel, window: panel, topFrame: true }, PAGE_URLS.card)).toBe(false);
  });
});

describe('argument checks', () => {
  // Rows whose arguments accept anything, or that take none, are left out: the empty argument list
  // tried below would rightly reach their handlers.
  const withArgs = ALL.filter(([, , , sig]) => sig.some((s) => WRONG[s] !== undefined));

  it.each(withArgs)('%s ("%s") refuses missing arguments and each wrong one', async (key, _ch, windows, sig, refused) => {
    const f = fixture();
    const sender = f.windows[windows[0]!].sender();
    const lists: unknown[][] = [[]];
    // Spoils one argument at a time and keeps the others good, so a failure points to a single
    // check. For a text and a bool the lists are: none, 42 with true, none again, 'abc' with
    // 'true', and 'abc' alone.
    sig.forEach((s, i) => {
      if (WRONG[s] === undefined) return;
      const args = sig.map((x) => GOOD[x]);
      args[i] = WRONG[s];
      lists.push(args);
      // Cuts the list just before this argument, which also drops the ones after it.
      const missing = sig.map((x) => GOOD[x]).slice(0, i);
      lists.push(missing);
    });
    for (const args of lists) {
      const answer = await f.send(key, sender, args);
      if (CHANNELS[key].kind === 'request') expect(answer).toEqual(refused);
    }
    expect(f.calls).toEqual([]);
  });

  // Each case gives the arguments sent and then those the handler must see. They cover the
  // inclusive limits, trimming, cutting and clamping: a drawer width of 900 arrives as 800 and -5
  // as 0, and the extra banner field is gone.
  it.each([
    ['copy', ['x'.repeat(100_000)], ['x'.repeat(100_000)]],
    ['dropQuestion', ['x'.repeat(64)], ['x'.repeat(64)]],
    ['panelJobCandidates', ['  job-7  '], ['job-7']],
    ['panelJobCandidates', ['x'.repeat(128)], ['x'.repeat(128)]],
    ['searchPeople', ['  ada  '], ['ada']],
    ['searchPeople', ['x'.repeat(150)], ['x'.repeat(100)]],
    ['panelLinkedInSuggest', ['  Ada Lovelace  ', ` ${'c'.repeat(250)} `], ['Ada Lovelace', 'c'.repeat(200)]],
    ['drawer', [true, 900], [true, 800]],
    ['drawer', [false, -5], [false, 0]],
    ['roomJob', [null], [null]],
    ['candidateExpand', ['yes'], [false]],
    ['candidateExpand', [true], [true]],
    ['prefsOrder', [null], [null]],
    ['bannerSize', [{ height: 10.5, follows: 0, extra: 1 }], [{ height: 10.5, follows: 0 }]],
  ] as Array<[OneWayKey | RequestKey, unknown[], unknown[]]>)('%s hands the handler its cleaned arguments (%j)', async (key, args, seen) => {
    const f = fixture();
    const kind = CHANNELS[key].windows[0]!;
    await f.send(key, f.windows[kind].sender(), args);
    expect(f.calls).toEqual([{ key, args: seen, from: kind }]);
  });
});

describe('conditions and failures', () => {
  it('tests the sender before the conditions, and the conditions before the handler', async () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    const card = host.windows.create({ kind: 'card' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    card.loadPage(PAGE_URLS.card);
    const candidate = host.windows.create({ kind: 'candidate' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    candidate.loadPage(PAGE_URLS.candidate);
    let open = false;
    // Reads the variable at each call, so flipping open later changes the outcome without
    // registering again.
    const when = vi.fn(() => open);
    const seen: string[] = [];
    channels.on('moveOn', () => void seen.push('moved'), { when });
    // The candidate window may not send this channel, so the message has to stop before the
    // condition is even asked.
    host.sendAs(candidate.sender(), IPC.moveOn);
    expect(when).not.toHaveBeenCalled();
    host.sendAs(card.sender(), IPC.moveOn);
    expect([when.mock.calls.length, seen]).toEqual([1, []]);
    open = true;
    host.sendAs(card.sender(), IPC.moveOn);
    expect(seen).toEqual(['moved']);
    // Neither a refused sender nor an unmet condition leaves a log line; logging is for handlers
    // that fail.
    expect(writes).toEqual([]);
  });

  it('answers a state-dependent refused value and changes nothing', async () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    let stored = true;
    channels.handle(
      'candidateExpand',
      ([expanded]) => {
        stored = expanded;
        return stored;
      },
      { refused: () => stored },
    );
    const card = host.windows.create({ kind: 'card' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    card.loadPage(PAGE_URLS.card);
    // The card may not send this request, so the refused function answers with the stored true in
    // place of the table's fixed false. The argument is false, so a handler that ran by mistake
    // would show up in stored.
    expect(await host.requestAs(card.sender(), IPC.candidateExpand, false)).toBe(true);
    expect(stored).toBe(true);
  });

  it('logs a failing handler and answers the refused value; the error does not escape', async () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    // This handler fails by rejecting and the next one by throwing at once; both ways have to be
    // caught.
    channels.handle('searchPeople', async () => {
      throw new Error('service down');
    });
    channels.on('signIn', () => {
      throw new Error('no browser');
    });
    const panel = host.windows.create({ kind: 'panel' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    panel.loadPage(PAGE_URLS.panel);
    expect(await host.requestAs(panel.sender(), IPC.searchPeople, 'ada')).toEqual([]);
    expect(() => host.sendAs(panel.sender(), IPC.signIn)).not.toThrow();
    // The lines name the wire channel, not the key, and end with the error's message.
    expect(writes).toEqual(['[call-pelmo] people:search: service down\n', '[call-pelmo] auth:sign-in: no browser\n']);
  });

  it('lets several listeners share a one-way channel, but one handler per request', () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    const seen: string[] = [];
    channels.on('captureStatus', () => void seen.push('core'));
    channels.on('captureStatus', () => void seen.push('smoke'));
    const capture = host.windows.create({ kind: 'capture' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    capture.loadPage(PAGE_URLS.capture);
    host.sendAs(capture.sender(), IPC.captureStatus, { type: 'started' });
    // Listeners run in the order they were added.
    expect(seen).toEqual(['core', 'smoke']);
    channels.handle('info', () => null);
    expect(() => channels.handle('info', () => null)).toThrow(/already has a handler/);
  });

  it('answers unbuilt requests with their refused value, until a handler arrives', async () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    channels.handle('info', () => ({ version: '1', updateNote: null, demo: false }));
    // Called after info has its handler, so that one keeps its real answer and only the rest get a
    // filler.
    channels.fillUnhandled();
    const room = host.windows.create({ kind: 'room' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    room.loadPage(PAGE_URLS.room);
    expect(await host.requestAs(room.sender(), IPC.getRoom)).toEqual({ mode: 'empty' });
    expect(await host.requestAs(room.sender(), IPC.roomUpdate, 'x')).toEqual(NA);
    // A filler answers callers but does not count as a handler. That lets the later handle call
    // replace it without the error for a second handler.
    expect(channels.has('getRoom')).toBe(false);
    channels.handle('getRoom', () => ({ mode: 'waiting' }));
    expect(await host.requestAs(room.sender(), IPC.getRoom)).toEqual({ mode: 'waiting' });
    expect(channels.has('info')).toBe(true);
  });

  it('takes frame ports from the capture page only', () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    const taken: string[] = [];
    channels.onPort((_port, from) => void taken.push(from.kind));
    const [capture, panel] = (['capture', 'panel'] as const).map((kind) => {
      const w = host.windows.create({ kind } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
      w.loadPage(PAGE_URLS[kind]);
      return w;
    });
    // The panel's port is closed and never reaches the listener, while the capture page's port is
    // handed over still open.
    const refused = host.openFramePort(panel!.sender());
    const kept = host.openFramePort(capture!.sender());
    expect([taken, refused.closed, kept.closed]).toEqual([['capture'], true, false]);
  });

  it('pushes only to live receivers of the channel', () => {
    const host = new MemoryHost();
    const channels = new Channels(host.messaging);
    const [card, room] = (['card', 'room'] as const).map((kind) => host.windows.create({ kind } as Parameters<typeof host.windows.create>[0]) as MemoryWindow);
    // Of the four pushes only this one may arrive: the room does not receive this channel, null
    // stands for no window, and the card is destroyed before the last.
    channels.push('voice', card, { channel: 'them', level: 0.5 });
    channels.push('voice', room, { channel: 'them', level: 0.5 });
    channels.push('voice', null, { channel: 'them', level: 0.5 });
    card!.destroy();
    channels.push('voice', card, { channel: 'them', level: 0.7 });
    expect([card!.pushes('pelmo:voice'), room!.sent]).toEqual([[{ channel: 'them', level: 0.5 }], []]);
  });
});

describe('fuzz', () => {
  const rng = seededRandom;
  // Many values sit just on either side of a limit or differ from a valid one by a character. The
  // last is parsed from JSON because that makes __proto__ an ordinary own key, where an object
  // literal would set the prototype.
  const POOL: unknown[] = [
    undefined,
    null,
    true,
    false,
    0,
    -1,
    0.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    1e12,
    '',
    ' ',
    'a',
    'ab',
    ' ab ',
    'x'.repeat(65),
    'x'.repeat(100_001),
    'microphone',
    'system-audio',
    'guided',
    'screen',
    'notes',
    'resume',
    'sign_in',
    'allow',
    'call_1',
    'call-1',
    [],
    ['story'],
    [1, 2],
    {},
    { height: 5, follows: 1 },
    { height: Number.NaN, follows: 1 },
    JSON.parse('{"__proto__":{"polluted":true}}'),
  ];

  it.each(KINDS)('random arguments on every channel from the %s window: no exception, no refused input handled', async (senderKind) => {
    const f = fixture();
    // A fixed seed for each window, from 7 for the panel to 11 for the room, so a failing run can
    // be repeated.
    const next = rng(KINDS.indexOf(senderKind) + 7);
    const pick = () => {
      const r = next();
      if (r < 0.1) return 'y'.repeat(Math.floor(next() * 300));
      return POOL[Math.floor(next() * POOL.length)];
    };
    for (let round = 0; round < 40; round++) {
      for (const [key, , windows, sig] of ALL) {
        // Gives from none to one more than the row takes: for two arguments, a length of 0 to 3.
        const args = Array.from({ length: Math.floor(next() * (sig.length + 2)) }, pick);
        const before = f.calls.length;
        // About one send in ten carries a fragment, which must not matter, and about one in twenty
        // comes from an embedded frame, which must be refused.
        const sender = f.windows[senderKind].sender(next() < 0.1 ? `${PAGE_URLS[senderKind]}#${round}` : undefined, next() > 0.05);
        await f.send(key, sender, args);
        const ran = f.calls.length > before;
        // The expected verdict, worked out without the table. Missing arguments are judged as
        // undefined, and extra ones are not judged at all.
        const acceptable = sender.topFrame && windows.includes(senderKind) && sig.every((s, i) => PASSES[s](args[i]));
        // Equality works both ways: a bad call that is handled fails the test, and so does a good
        // call that is refused.
        expect(ran, `${key} ${JSON.stringify(args)?.slice(0, 80)}`).toBe(acceptable);
      }
    }
    // A fresh object would show the property if any handling of the parsed value had written to
    // the shared prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
