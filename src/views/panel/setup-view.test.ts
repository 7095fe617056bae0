// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, idle, openPanel, prefsView, setupView, texts } from '../../../test/support/panel-rig.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { SetupRow } from '../../shared/setup.ts';
import { actionLabel } from './setup-view.ts';

/**
 * An unfinished row with no action and no note, blocking unless it is the microphone test. The
 * extra fields are spread last, so they win over these defaults.
 */
const row = (id: SetupRow['id'], extra: Partial<SetupRow> = {}): SetupRow => ({ id, done: false, action: null, note: null, blocking: id !== 'mic_test', ...extra });
/**
 * The cast is needed because the extra fields are untyped and could turn the object into something
 * the compiler no longer accepts as a state.
 */
const signedOut = (extra: Record<string, unknown> = {}): AppState => ({ kind: 'signed_out', signingIn: false, error: null, ...extra }) as AppState;

describe('the checklist', () => {
  // The note matters to the "test" action alone: null gives "Start" and a text gives "Try again".
  // The other actions are worded by their name.
  it.each<[string, Partial<SetupRow>, string]>([
    ['sign in', { action: 'sign_in' }, 'Sign in'],
    ['allow', { action: 'allow' }, 'Continue'],
    ['open settings', { action: 'open_settings' }, 'Open Settings'],
    ['restart', { action: 'relaunch' }, 'Restart'],
    ['reset the audio permission', { action: 'reset_audio' }, 'Fix'],
    ['a test without a note', { action: 'test' }, 'Start'],
    ['a test after a silent one', { action: 'test', note: "We didn't hear anything." }, 'Try again'],
  ])('labels the action to %s', (_name, extra, label) => {
    // The defaults come first, so a case lists just the fields it is about; "a test without a
    // note" gets its null from here.
    expect(actionLabel({ action: null, note: null, ...extra })).toBe(label);
  });

  it('lists the first run\'s rows with their actions, and sends a row\'s action', async () => {
    const rig = await openPanel();
    rig.bridge.push('setup', setupView());
    // The checklist shows only while the state is signed out or idle, so a state is pushed as well
    // as the rows.
    rig.bridge.push('state', idle());
    expect(texts('.setup-label')).toEqual(['Sign in', 'Microphone', 'Say hello']);
    expect([...document.querySelectorAll('.setup-row')].map((r) => r.classList.contains('done'))).toEqual([true, false, false]);
    // The microphone not yet allowed: "Say hello" has no button and no meter.
    expect(texts('.setup-row button')).toEqual(['Continue']);
    expect($('#meter-fill')).toBeNull();
    // On a first run "Done" is drawn whatever the rows say, and canFinish alone enables it. "Skip
    // for demo" is missing because it needs demo mode.
    expect(($('#setup-done') as HTMLButtonElement).disabled).toBe(true);
    expect($('#setup-skip')).toBeNull();
    $('#setup-microphone')!.click();
    expect(rig.bridge.args('setupAction')).toEqual([['microphone', 'allow']]);
  });

  it('runs the microphone test\'s meter from the pushed levels without redrawing', async () => {
    const rig = await openPanel();
    // No flag says that the test is running. It is read from the rows: the microphone is done, and
    // mic_test is neither done nor has an action.
    const running = setupView({ canFinish: true, rows: [row('sign_in', { done: true }), row('microphone', { done: true }), row('mic_test')] });
    rig.bridge.push('setup', running);
    rig.bridge.push('state', idle());
    // These elements are fetched before the levels arrive, so the identity checks below can tell a
    // width changed in place from a redraw, which would have built new ones.
    const fill = $('#meter-fill')!;
    const main = $('main.main');
    expect(fill.style.width).toBe('0%');
    // Levels from 0 to 1 become whole per cents: 0.424 gives 42 and 0.425 rounds up to 43. Beyond
    // the range they are held at 100 and 0. NaN is its own case, since Math.min and Math.max would
    // pass it on.
    for (const [level, width] of [
      [0.424, '42%'],
      [0.425, '43%'],
      [1.7, '100%'],
      [-1, '0%'],
      [Number.NaN, '0%'],
    ] as const) {
      rig.bridge.push('micLevel', level);
      expect(fill.style.width).toBe(width);
    }
    expect($('main.main')).toBe(main);
    expect($('#meter-fill')).toBe(fill);
    // A level that is not a number is taken without an error and leaves the meter empty.
    rig.bridge.push('micLevel', 'loud');
    expect(fill.style.width).toBe('0%');
    // "Done" can be clicked although the microphone test is unfinished, because the button follows
    // canFinish and not the rows.
    $('#setup-done')!.click();
    expect(rig.bridge.names()).toContain('finishSetup');
  });

  it('offers "Try again" after a silent test and "Start" before one', async () => {
    const rig = await openPanel();
    // With an action set, mic_test is waiting to be started and not running, so the row has a
    // button in place of the meter.
    const test = (note: string | null) => setupView({ rows: [row('microphone', { done: true }), row('mic_test', { action: 'test', note })] });
    rig.bridge.push('state', idle());
    rig.bridge.push('setup', test("We didn't hear anything. Check the right microphone is selected and try again."));
    expect(texts('#setup-mic_test')).toEqual(['Try again']);
    expect(texts('.setup-note')).toEqual(["We didn't hear anything. Check the right microphone is selected and try again."]);
    // A new checklist replaces the old one whole, so the null note brings the first label back.
    rig.bridge.push('setup', test(null));
    expect(texts('#setup-mic_test')).toEqual(['Start']);
    $('#setup-mic_test')!.click();
    expect(rig.bridge.args('setupAction')).toEqual([['mic_test', 'test']]);
  });

  it('after the first run, with only the sign-in missing, is the plain sign-in page', async () => {
    const rig = await openPanel();
    // Both conditions of the plain page are met: the first run is over, and no row but sign_in is
    // undone.
    rig.bridge.push('setup', setupView({ firstRun: false, rows: [row('sign_in', { action: 'sign_in' })] }));
    rig.bridge.push('state', signedOut({ error: 'Sign-in failed' }));
    expect($('.setup-rows')).toBeNull();
    expect(texts('main button')).toEqual(['Sign in']);
    // This text comes from the signed-out state; the row itself has no note.
    expect(texts('main .error')).toEqual(['Sign-in failed']);
    $('#setup-sign-in')!.click();
    expect(rig.bridge.args('setupAction')).toEqual([['sign_in', 'sign_in']]);
    // Only the state is pushed again. The checklist from before still holds, so the same page is
    // redrawn with its button changed.
    rig.bridge.push('state', signedOut({ signingIn: true }));
    const button = $('#setup-sign-in') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['Finish in your browser', true]);
    expect($('.footer')).toBeNull();
  });

  it('after the first run shows the missing rows without a footer, and the sign-in error above them', async () => {
    const rig = await openPanel();
    // A second undone row is enough to bring the list back in place of the plain sign-in page.
    rig.bridge.push('setup', setupView({ firstRun: false, rows: [row('sign_in', { action: 'sign_in' }), row('microphone', { action: 'open_settings', note: 'Turned off. Switch on Call Pelmo in Settings.' })] }));
    rig.bridge.push('state', signedOut({ error: 'Sign-in failed' }));
    expect(texts('.setup-label')).toEqual(['Sign in', 'Microphone']);
    const card = $('.card')!;
    // The result is a bit mask. The FOLLOWING bit is set when the argument comes after the element
    // asked, here the rows after the error.
    expect(card.querySelector('.error')!.compareDocumentPosition(card.querySelector('.setup-rows')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect($('.footer')).toBeNull();
  });

  it('in demo mode has "Skip for demo" even after the first run, and no "Done" then', async () => {
    const rig = await openPanel();
    // Demo mode is part of the program's info, not of the checklist or the state, so it is set on
    // the bridge.
    rig.bridge.info = { version: '1.4.0', updateNote: 'Demo', demo: true };
    rig.bridge.push('setup', setupView({ firstRun: false, rows: [row('microphone', { action: 'allow' })] }));
    rig.bridge.push('state', idle());
    await rig.settle();
    expect($('#setup-done')).toBeNull();
    $('#setup-skip')!.click();
    expect(rig.bridge.names()).toContain('skipSetup');
    // Without the firstRun override the checklist is a first run again, so "Done" joins the
    // footer, ahead of the skip link.
    rig.bridge.push('setup', setupView({ canFinish: true }));
    expect(texts('.footer button')).toEqual(['Done', 'Skip for demo']);
    expect(($('#setup-done') as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes no checklist or preferences of the wrong shape', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', idle());
    // The values fail at different depths, down to rows that are a string. Two of them say show:
    // true, so a check of that field alone would open the checklist.
    for (const value of [null, 'x', { show: true }, { show: true, rows: 'sign_in' }]) rig.bridge.push('setup', value);
    // The step "order" would lead to the order page if these were accepted, so staying on idle
    // shows that they were dropped.
    for (const value of [null, { step: 'order' }, { step: 'order', groupOrder: 'story' }]) rig.bridge.push('prefs', value);
    expect(rig.page.view).toBe('idle');
  });

  it('gives way to the preferences once it is not to be shown', async () => {
    const rig = await openPanel();
    rig.bridge.push('setup', setupView());
    // Checklist and preferences now both ask for the idle panel, and the checklist is tested
    // first.
    rig.bridge.push('prefs', prefsView({ step: 'layout' }));
    rig.bridge.push('state', idle());
    expect(rig.page.view).toBe('setup');
    // The preferences are not pushed a second time: they were kept while the checklist stood
    // before them.
    rig.bridge.push('setup', setupView({ show: false }));
    expect(rig.page.view).toBe('prefs-layout');
  });
});
