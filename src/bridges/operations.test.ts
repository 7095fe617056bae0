/*
 * Holds the operations objects made for the panel, card and room pages against a written table of
 * operation names and channels, and each channel against its row in `CHANNELS`. A fake connection
 * takes the place of the host: it records what an operation asks of it, and the tests compare that
 * record with what the row's kind and argument list call for. The table is the expected side, so
 * adding, renaming or reordering an operation means changing the table and the count with it. The
 * capture operations have their own test, because they open a frame port while being made.
 */
import { describe, expect, it } from 'vitest';
import type { WindowKind } from '../platform/host.ts';
import { CHANNELS } from '../shared/ipc.ts';
import { captureOperations, cardOperations, panelOperations, roomOperations } from './_operations.ts';
import type { BridgeConnection } from './_runtime.ts';

type Call = [op: 'send' | 'request' | 'subscribe' | 'port' | 'frame', channel: string, args: unknown[]];

/**
 * `calls` keeps the connection calls in the order they were made, so one comparison shows both
 * what went out and that nothing else did. `listeners` holds a single listener per channel, where
 * a second subscription replaces the first; the real connection keeps a set.
 */
function fakeConnection() {
  const calls: Call[] = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const conn: BridgeConnection = {
    // `void` drops the new array length that `push` returns, so an operation that hands back the
    // result of `send` still yields undefined, as the tests expect.
    send: (channel, ...args) => void calls.push(['send', channel, args]),
    request: async (channel, ...args) => {
      calls.push(['request', channel, args]);
      // The answer names its channel, so a test can tell that the operation passed on the answer
      // to its own request.
      return `answer of ${channel}`;
    },
    subscribe: (channel, listener) => {
      calls.push(['subscribe', channel, []]);
      listeners.set(channel, listener);
      // Removing the entry lets a test see through `listeners.has` that the returned unsubscribe
      // really reached the connection.
      return () => listeners.delete(channel);
    },
    openFramePort: () => {
      calls.push(['port', '', []]);
      return { post: (channel, callMs, pcm) => void calls.push(['frame', channel, [callMs, pcm]]) };
    },
  };
  return { conn, calls, listeners };
}

// Each bridge's operations, name and channel, as the pages are promised them.
const PANEL = `getState app:get-state, onState app:state, onServer pelmo:server, signIn auth:sign-in, signOut auth:sign-out,
refreshUpcoming calls:upcoming, chooseOrg auth:choose-org, startCall calls:start, callJobs calls:jobs, pregame calls:pregame,
panelWide panel:wide, fitPanel panel:fit, searchJobs calls:jobs-search, existingSearches calls:searches,
interviewHistory calls:history, historyDebrief calls:history-debrief, setJobState calls:job-state,
jobCandidates calls:job-candidates, previewSearch calls:search-preview, createSearch calls:search-create,
suggestLinkedIn calls:linkedin-suggest, companies calls:companies, saveCompany calls:company-save,
loadTraining calls:training-file, removeTraining calls:training-remove, endCall calls:end, closeDebrief calls:close-debrief,
retryDebrief calls:retry-debrief, sendCrmNote room:crm-note, decideLoop room:loop-decision, decideScreen room:screen-decision,
recruiterGrades debrief:grades, lineFeedback pelmo:line-feedback, retryCapture capture:retry, openExternal shell:open-external,
openSettings shell:open-settings, copy clipboard:copy, hidePanel panel:hide, ready panel:ready, onSetup setup:view,
onMicLevel setup:mic-level, setupAction setup:action, finishSetup setup:finish, skipSetup setup:skip,
dismissAlert calls:dismiss-alert, openPreview calls:preview, openRoom room:open, searchPeople people:search,
openPerson people:open, dropResume people:resume, addLinkedIn people:linkedin, dropJobDescription people:job-file,
pasteJobDescription people:job-text, clearJobDescription people:clear-job, loadAttachment people:attach-file,
clearAttachment people:clear-attach, onFocusSearch people:focus, getInfo app:info, getPrefs prefs:get, onPrefs prefs:view,
setPrefs prefs:set, finishLayout prefs:layout-done, saveGroupOrder prefs:order, prefsBack prefs:back, openPrefs prefs:open`;

const CARD = `getState app:get-state, onState app:state, onServer pelmo:server, lineFeedback pelmo:line-feedback,
beginFormal pelmo:begin-formal, moveOn pelmo:move-on, snoozePace pelmo:snooze-pace, endCall calls:end,
openSettings shell:open-settings, retryCapture capture:retry, onVoice pelmo:voice, onCaption pelmo:caption,
setDrawer pelmo:drawer, setBannerSize pelmo:banner-size, dropQuestion pelmo:drop-question, improvise pelmo:improvise,
getFontScale pelmo:font-scale, getCandidateExpanded candidate:get-expanded, setCandidateExpanded candidate:expand,
detailTipDue pelmo:detail-tip-due, detailTipSeen pelmo:detail-tip-seen, ready overlay:ready`;

const ROOM = `getRoom room:get, onRoom room:state, beginCall room:begin, setCoachingMode room:coaching-mode,
toggleTemplate room:template-toggle, uploadTemplate room:template-upload, sendUpdate room:update,
setCallType room:call-type, setJob room:job, searchJobs room:jobs-search, dropResume room:resume,
addLinkedIn room:linkedin, clearProfile room:clear-profile, dropJobDescription room:job-file,
pasteJobDescription room:job-text, clearJobDescription room:clear-job, closeDebrief calls:close-debrief,
retryDebrief calls:retry-debrief, sendCrmNote room:crm-note, decideLoop room:loop-decision,
decideScreen room:screen-decision, recruiterGrades debrief:grades, openExternal shell:open-external,
copy clipboard:copy, ready room:ready`;

/**
 * Splits at commas first and trims afterwards, because the tables break lines after a comma.
 * 'getState app:get-state' becomes ['getState', 'app:get-state'], so a pair must have exactly one
 * space inside it.
 */
const list = (text: string): Array<[string, string]> =>
  text.split(',').map((pair) => pair.trim().split(' ') as [string, string]);

/**
 * The `!` hides a miss from the type checker only: a channel without a row gives undefined, and
 * the test fails as soon as it reads `row.windows`.
 */
const rowOf = (channel: string) => Object.values(CHANNELS).find((r) => r.channel === channel)!;

/**
 * Each row holds the published name, the function that makes the operations, the table, the window
 * kinds that load the bridge, and the number of operations. The count is written by hand so that a
 * table cut short by mistake is noticed.
 */
const BRIDGES = [
  ['sorvan', panelOperations, PANEL, ['panel'], 65],
  ['pelmo', cardOperations, CARD, ['card', 'candidate'], 22],
  ['room', roomOperations, ROOM, ['room'], 25],
] as const;

describe.each(BRIDGES)('the %s bridge', (_name, make, names, kinds, count) => {
  const expected = list(names);

  it(`publishes exactly its ${count} operations`, () => {
    const ops = make(fakeConnection().conn);
    expect(expected).toHaveLength(count);
    // Order counts here: `Object.keys` follows insertion order, so the operations must be defined
    // in the order of the table.
    expect(Object.keys(ops)).toEqual(expected.map(([n]) => n));
  });

  it.each(expected)('%s goes on "%s" with the arguments its row checks, and no more', async (op, channel) => {
    const { conn, calls, listeners } = fakeConnection();
    const ops = make(conn) as unknown as Record<string, (...args: unknown[]) => unknown>;
    const row = rowOf(channel);
    // One allowed window is enough, since the card bridge serves two kinds and a channel may be
    // meant for just one of them.
    expect(row.windows.some((w) => (kinds as readonly WindowKind[]).includes(w))).toBe(true);
    const args = ['a', 'b', 'c', 'd', 'e', 'f'];
    const heard: unknown[] = [];
    // Push operations get a listener first, the others undefined. The six letters after it are
    // surplus for most signatures, which shows whether an operation forwards more than its row
    // lists.
    const result = ops[op]!(row.kind === 'push' ? (v: unknown) => heard.push(v) : undefined, ...args);
    if (row.kind === 'push') {
      expect(calls).toEqual([['subscribe', channel, []]]);
      listeners.get(channel)!('pushed');
      // The focus push carries nothing a page should see, so its listener must be called without
      // the payload even though 'pushed' was delivered.
      expect(heard).toEqual([channel === 'people:focus' ? undefined : 'pushed']);
      (result as () => void)();
      expect(listeners.has(channel)).toBe(false);
      return;
    }
    // With two arguments in the row, the expected call carries [undefined, 'a']; 'b' to 'f' must
    // have been dropped by the operation.
    const sent = [undefined, ...args].slice(0, row.args.length);
    expect(calls).toEqual([[row.kind === 'request' ? 'request' : 'send', channel, sent]]);
    if (row.kind === 'request') await expect(result).resolves.toBe(`answer of ${channel}`);
    else expect(result).toBeUndefined();
  });
});

describe('decisions', () => {
  it('send the ratings given, and an empty list without them', () => {
    const { conn, calls } = fakeConnection();
    const ops = roomOperations(conn);
    // The promise can be left alone: the fake records the call before its first suspension, so
    // `calls` is already filled when it is compared.
    void ops.decideLoop('c1', 'pass', 'not a fit', [{ id: 'r', score: 3 }]);
    void ops.decideScreen('c1', 'advance');
    expect(calls).toEqual([
      ['request', 'room:loop-decision', ['c1', 'pass', 'not a fit', [{ id: 'r', score: 3 }]]],
      ['request', 'room:screen-decision', ['c1', 'advance', []]],
    ]);
  });
});

describe('a listener that is not a function', () => {
  // The operation must still return a function, so a page can call its unsubscribe without
  // checking. `onFocusSearch` is tried as well because it treats its listener differently from the
  // other pushes.
  it('subscribes to nothing', () => {
    const { conn, calls } = fakeConnection();
    const ops = panelOperations(conn);
    const off = ops.onState('nope' as never);
    ops.onFocusSearch(42 as never);
    expect([calls, typeof off]).toEqual([[], 'function']);
  });
});

describe('the capture bridge', () => {
  it('opens its frame port as it loads and publishes three operations', () => {
    const { conn, calls, listeners } = fakeConnection();
    const ops = captureOperations(conn);
    expect(Object.keys(ops)).toEqual(['onCommand', 'frame', 'status']);
    // The port must be the first call, made before any operation is used; the later comparison
    // skips it with `slice(1)`.
    expect(calls).toEqual([['port', '', []]]);
    const commands: unknown[] = [];
    ops.onCommand((c) => commands.push(c));
    listeners.get('capture:command')!({ type: 'self_test' });
    ops.status({ type: 'self_test', ok: true, detail: 'worklet loaded at 48000 Hz' });
    const pcm = new Int16Array([1, 2, 3]);
    ops.frame('them', 40, pcm.buffer);
    // This frame and the next two must vanish without an error: an unknown channel, a time that is
    // not a number, and a string in place of bytes. Only the frame at 40 ms reaches the port.
    ops.frame('other' as never, 40, pcm.buffer);
    ops.frame('them', Number.NaN, pcm.buffer);
    ops.frame('them', 60, 'bytes' as never);
    expect(commands).toEqual([{ type: 'self_test' }]);
    expect(calls.slice(1)).toEqual([
      ['subscribe', 'capture:command', []],
      ['send', 'capture:status', [{ type: 'self_test', ok: true, detail: 'worklet loaded at 48000 Hz' }]],
      ['frame', 'them', [40, pcm.buffer]],
    ]);
  });
});
