// @vitest-environment happy-dom
// The panel and the room, patched, against the same pages whose every redraw replaces the whole
// view: after each push of a sequence both hold the same markup and form values. The replaced
// page lives in a document of its own, so both can hold the same ids. Seeded: set
// PAGE_PATCH_SEED to replay a random run.
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { formValues, sortedMarkup } from '../../../test/support/markup.ts';
import { FakePanelBridge, HandSizes, idle, inCall, plan, prefsView, setupView } from '../../../test/support/panel-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { ManualFrames } from '../../../test/support/manual-frames.ts';
import { seededRandom } from '../../../test/support/random.ts';
import { debriefRoom, FakeRoomBridge, screenPlan, waitingRoom } from '../../../test/support/room-rig.ts';
import { COMPLETE } from '../../../test/support/debrief-fixtures.ts';
import { forgetRecords } from '../debrief-report/report-records.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { RoomState } from '../../shared/room-state.ts';
import { PanelPage } from '../panel/panel.ts';
import { RoomPage } from '../room/room.ts';

const SEED = Number(process.env['PAGE_PATCH_SEED'] ?? 20261231);

/** The roots whose redraw replaces the whole view, as the pages did before they patched. */
const replaced = vi.hoisted(() => new WeakSet<Node>());

vi.mock('./patch.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./patch.ts')>();
  return {
    ...real,
    patchChildren: (parent: Node, fresh: readonly Node[], hooks?: Parameters<typeof real.patchChildren>[2]): void => {
      if (replaced.has(parent) && parent instanceof Element) parent.replaceChildren(...fresh);
      else real.patchChildren(parent, fresh, hooks);
    },
  };
});

function freshDocument(doc: Document): HTMLElement {
  doc.body.innerHTML = '<div id="app"></div>';
  return doc.getElementById('app') as HTMLElement;
}

interface Side<P> {
  page: P;
  root: HTMLElement;
  clock: ManualClock;
}

function expectAlike(patched: HTMLElement, whole: HTMLElement, step: string): void {
  const a = sortedMarkup(patched);
  const b = sortedMarkup(whole);
  if (a !== b) expect.fail(`${step}: the patched page differs from a whole replacement\npatched: ${a}\nwhole:   ${b}`);
  expect(formValues(patched), step).toEqual(formValues(whole));
}

// ---- the panel

type PanelPush = ['state', AppState] | ['server', Record<string, unknown>] | ['setup', unknown] | ['prefs', unknown] | ['micLevel', number] | ['wait', number];

async function panelSide(doc: Document, whole: boolean): Promise<Side<PanelPage> & { bridge: FakePanelBridge }> {
  const root = freshDocument(doc);
  if (whole) replaced.add(root);
  const clock = new ManualClock(1_000_000);
  const bridge = new FakePanelBridge();
  const sizes = new HandSizes();
  const page = new PanelPage({ bridge, document: doc, now: () => clock.now(), timers: clock, frames: new ManualFrames(), watchSize: () => sizes, reducedMotion: () => false });
  void page.start();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return { page, root, clock, bridge };
}

async function panels(): Promise<{ run(push: PanelPush): Promise<void>; check(step: string): void; dispose(): void }> {
  const other = new Window({ width: 960, height: 720 });
  const a = await panelSide(document, false);
  const b = await panelSide(other.document as unknown as Document, true);
  return {
    async run([name, value]) {
      for (const side of [a, b]) {
        if (name === 'wait') side.clock.advance(value);
        else side.bridge.push(name, value);
      }
      // The info answer each state asks for, and its redraw.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    check: (step) => expectAlike(a.root, b.root, step),
    dispose() {
      a.page.dispose();
      b.page.dispose();
      void other.happyDOM.close();
    },
  };
}

const line = (id: string, kind = 'ask'): Record<string, unknown> => ({ type: 'line', line: { id, kind, text: `Line ${id}?`, source: 'svc', why: 'Because.' } });
const flags = (n: number): Record<string, unknown> => ({ type: 'flags', flags: Array.from({ length: n }, (_, i) => ({ id: `f${i}`, atMs: i * 7000, quote: `Quote ${i}`, note: `Note ${i}`, kind: i % 2 ? 'vague' : 'threat' })) });
const heard = (from: number, n: number): Record<string, unknown> => ({ type: 'heard', heard: Array.from({ length: n }, (_, i) => ({ segmentId: `s${from + i}`, atMs: (from + i) * 3000, quote: `Heard ${from + i}` })) });
const coverage = (...covered: string[]): Record<string, unknown> => ({ type: 'coverage', covered, glossed: [] });
const debriefState: AppState = { kind: 'debrief', plan, debrief: null, error: 'The summary is not ready yet.' };

const PANEL_PUSHES: readonly PanelPush[] = [
  ['state', idle()],
  ['state', idle({ error: 'Could not start the call.' })],
  ['state', inCall()],
  ['state', inCall({ connection: 'reconnecting' })],
  ['state', inCall({ ending: true })],
  ['state', inCall({ lobby: true })],
  ['state', { kind: 'signed_out', signingIn: false, error: null }],
  ['state', { kind: 'not_configured', missing: ['service address'] }],
  ['state', debriefState],
  ['server', line('l1')],
  ['server', line('l2', 'probe')],
  ['server', flags(3)],
  ['server', heard(0, 4)],
  ['server', heard(4, 2)],
  ['server', coverage('i1')],
  ['server', coverage('i1', 'i2', 'i3')],
  ['server', { type: 'listening', on: true }],
  ['setup', setupView()],
  ['setup', setupView({ show: false })],
  ['prefs', prefsView()],
  ['prefs', prefsView({ fontScale: 1.15 })],
  ['prefs', prefsView({ step: 'order' })],
  ['prefs', prefsView({ step: null })],
  ['micLevel', 0.4],
  ['wait', 1000],
  ['wait', 9000],
];

const PANEL_SEQUENCES: Array<[string, PanelPush[]]> = [
  ['a call from its start to its debrief', [['state', idle()], ['state', inCall()], ['server', line('l1')], ['server', flags(3)], ['server', heard(0, 4)], ['server', coverage('i1')], ['wait', 9000], ['server', line('l2', 'probe')], ['state', inCall({ ending: true })], ['state', debriefState], ['state', idle()]]],
  ['the checklist and the preferences over the idle view', [['state', idle()], ['setup', setupView()], ['setup', setupView({ show: false })], ['prefs', prefsView()], ['prefs', prefsView({ fontScale: 1.15 })], ['prefs', prefsView({ step: 'order' })], ['prefs', prefsView({ step: null })]]],
  ['sign-out and back', [['state', idle()], ['state', { kind: 'signed_out', signingIn: false, error: null }], ['state', { kind: 'signed_out', signingIn: true, error: null }], ['state', idle()]]],
];

// ---- the room

type RoomPush = ['room', RoomState] | ['tab', string] | ['wait', number];

async function rooms(): Promise<{ run(push: RoomPush): Promise<void>; check(step: string): void; dispose(): void }> {
  const other = new Window({ width: 960, height: 720 });
  const side = async (doc: Document, whole: boolean): Promise<Side<RoomPage> & { bridge: FakeRoomBridge }> => {
    const root = freshDocument(doc);
    if (whole) replaced.add(root);
    const clock = new ManualClock(1_000_000);
    const bridge = new FakeRoomBridge();
    // Both pages share the report's records in this one script realm, so an answer would land on
    // whichever page asked; unanswered, both show the same.
    bridge.answer = () => new Promise(() => undefined);
    const page = new RoomPage({ bridge, document: doc, timers: clock, now: () => clock.now() });
    await page.start();
    return { page, root, clock, bridge };
  };
  const a = await side(document, false);
  const b = await side(other.document as unknown as Document, true);
  return {
    async run([name, value]) {
      for (const s of [a, b]) {
        if (name === 'wait') s.clock.advance(value);
        else if (name === 'room') s.bridge.push(value);
        else (s.root.ownerDocument.getElementById(`tab-${value}`) as HTMLElement | null)?.click();
      }
      await Promise.resolve();
    },
    check: (step) => expectAlike(a.root, b.root, step),
    dispose() {
      a.page.dispose();
      b.page.dispose();
      forgetRecords();
      void other.happyDOM.close();
    },
  };
}

const readyPreview = (questions: number): WaitingRoomPreview => ({
  status: 'ready',
  plan: { ...screenPlan, items: Array.from({ length: questions }, (_, i) => ({ id: `q${i}`, group: 'story', source: 'plan', label: `Q ${i}`, ask: `Question ${i}?` })) },
  templates: [{ id: 't1', name: 'Screen basics', callTypes: ['screen'], questions: ['a', 'b'] }],
  previewId: 'pv',
  templateIds: null,
  jobs: [],
  selectedJobId: null,
});
type WaitingRoomPreview = NonNullable<Parameters<typeof waitingRoom>[0]>['preview'];

const ROOM_PUSHES: readonly RoomPush[] = [
  ['room', waitingRoom()],
  ['room', waitingRoom({ starting: true })],
  ['room', waitingRoom({ error: 'The call could not start.' })],
  ['room', waitingRoom({ preview: readyPreview(2) })],
  ['room', waitingRoom({ preview: readyPreview(5) })],
  ['room', debriefRoom({ loading: true })],
  ['room', debriefRoom({ error: 'The summary is not available yet.' })],
  ['room', debriefRoom({ debrief: COMPLETE, plan: { ...screenPlan, callId: 'call-full' } })],
  ['room', { mode: 'empty' }],
  ['tab', 'agenda'],
  ['tab', 'questions'],
  ['tab', 'templates'],
  ['tab', 'updates'],
  ['tab', 'small-talk'],
  ['wait', 1000],
];

const ROOM_SEQUENCES: Array<[string, RoomPush[]]> = [
  ['the waiting room through its tabs to a started call', [['room', waitingRoom()], ['tab', 'questions'], ['room', waitingRoom({ preview: readyPreview(2) })], ['tab', 'templates'], ['room', waitingRoom({ preview: readyPreview(5) })], ['tab', 'updates'], ['room', waitingRoom({ starting: true, preview: readyPreview(5) })]]],
  ['the debrief from its grading view to the report', [['room', debriefRoom({ loading: true })], ['room', debriefRoom({ error: 'Not yet.' })], ['room', debriefRoom({ debrief: COMPLETE, plan: { ...screenPlan, callId: 'call-full' } })], ['room', { mode: 'empty' }]]],
];

describe('a push that changes nothing', () => {
  it.each<[string, PanelPush[]]>([
    ['the panel in a call', [['state', inCall()], ['server', line('l1')], ['server', flags(3)], ['server', heard(0, 4)], ['server', coverage('i1')]]],
    ['the panel\'s preferences', [['state', idle()], ['prefs', prefsView({ fontScale: 1.15 })]]],
    ['the panel\'s checklist', [['state', idle()], ['setup', setupView()]]],
  ])('writes nothing to %s', async (_name, steps) => {
    const p = await panels();
    try {
      for (const push of steps) await p.run(push);
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((batch) => void records.push(...batch));
      observer.observe(document.getElementById('app') as HTMLElement, { subtree: true, childList: true, attributes: true, characterData: true });
      await p.run(steps.at(-1) as PanelPush);
      records.push(...observer.takeRecords());
      observer.disconnect();
      expect(records.map((r) => `${r.type} ${r.target.nodeName}`)).toEqual([]);
    } finally {
      p.dispose();
    }
  });
});

describe('a patched page against a whole replacement', () => {
  it.each(PANEL_SEQUENCES)('the panel: %s', async (_name, steps) => {
    const p = await panels();
    try {
      for (const [i, push] of steps.entries()) {
        await p.run(push);
        p.check(`step ${i} (${push[0]})`);
      }
    } finally {
      p.dispose();
    }
  });

  it.each(ROOM_SEQUENCES)('the room: %s', async (_name, steps) => {
    const r = await rooms();
    try {
      for (const [i, push] of steps.entries()) {
        await r.run(push);
        r.check(`step ${i} (${push[0]} ${typeof push[1] === 'string' ? push[1] : ''})`);
      }
    } finally {
      r.dispose();
    }
  });

  it(`the panel over a random sequence of pushes (seed ${SEED})`, async () => {
    const rand = seededRandom(SEED);
    const p = await panels();
    try {
      for (let i = 0; i < 150; i++) {
        const push = PANEL_PUSHES[Math.floor(rand() * PANEL_PUSHES.length)] as PanelPush;
        await p.run(push);
        p.check(`seed ${SEED}, step ${i} (${push[0]} ${JSON.stringify(push[1]).slice(0, 60)})`);
      }
    } finally {
      p.dispose();
    }
  });

  it(`the room over a random sequence of pushes and tabs (seed ${SEED})`, async () => {
    const rand = seededRandom(SEED + 1);
    const r = await rooms();
    try {
      for (let i = 0; i < 120; i++) {
        const push = ROOM_PUSHES[Math.floor(rand() * ROOM_PUSHES.length)] as RoomPush;
        await r.run(push);
        r.check(`seed ${SEED}, step ${i} (${push[0]} ${JSON.stringify(push[1]).slice(0, 60)})`);
      }
    } finally {
      r.dispose();
    }
  });
});
