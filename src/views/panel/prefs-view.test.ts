// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, idle, openPanel, prefsView, texts, type PanelRig } from '../../../test/support/panel-rig.ts';

/**
 * Opens a panel in the idle state and pushes preferences set to `step`. `firstRun` defaults to
 * true, which gives the 'Setup' tag; passing false gives 'Preferences'.
 */
async function onStep(step: 'layout' | 'order', firstRun = true): Promise<PanelRig> {
  const rig = await openPanel();
  rig.bridge.push('state', idle());
  rig.bridge.push('prefs', prefsView({ step, firstRun }));
  return rig;
}

/**
 * Reads the document afresh on each call, because a redraw builds new buttons. The values are
 * attribute strings, so 'false' is expected rather than a missing attribute.
 */
const pressed = () => [...document.querySelectorAll('.segment')].map((b) => b.getAttribute('aria-pressed'));

describe('the layout step', () => {
  it('names the step, and shows a chosen text size at once, before the core answers', async () => {
    const rig = await onStep('layout');
    expect(texts('.tag')).toEqual(['Setup']);
    expect(texts('.title')).toEqual(['How Call Pelmo looks on a call']);
    expect(texts('.segment')).toEqual(['Smaller', 'Normal', 'Larger']);
    expect(pressed()).toEqual(['false', 'true', 'false']);
    expect([$('.sample-label')!.style.fontSize, $('.sample-ask')!.style.fontSize]).toEqual(['10.5px', '16.5px']);
    expect($('#hd-back')).toBeNull();
    // A scripted `click()` doesn't move the focus, so the button is focused first; otherwise the
    // focus check at the end would prove nothing. The id is the scale 1.15 with its dot turned
    // into a dash.
    $('#pv-size-1-15')!.focus();
    $('#pv-size-1-15')!.click();
    expect(rig.bridge.args('setPrefs')).toEqual([[{ fontScale: 1.15 }]]);
    // No prefs push follows the click, so the new pressed state comes from the page's own update.
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect(texts('.segment.chosen')).toEqual(['Larger']);
    // On paper 10.5 × 1.15 is 12.075 and 16.5 × 1.15 is 18.975. In binary floating point both
    // products land just under the half, so two decimals give 12.07 and 18.97, not 12.08 and
    // 18.98.
    expect([$('.sample-label')!.style.fontSize, $('.sample-ask')!.style.fontSize]).toEqual(['12.07px', '18.97px']);
    // The button pressed keeps the focus through the redraw.
    expect(document.activeElement?.id).toBe('pv-size-1-15');
  });

  it('turns the screen-share switch and goes on with Next', async () => {
    const rig = await onStep('layout', false);
    expect(texts('.tag')).toEqual(['Preferences']);
    const share = () => $('#pv-share')!;
    expect(share().getAttribute('aria-checked')).toBe('false');
    expect(document.getElementById(share().getAttribute('aria-labelledby')!)?.textContent).toBe('Show Call Pelmo when I share my screen');
    share().click();
    expect(share().getAttribute('aria-checked')).toBe('true');
    share().click();
    // The second click sends false only because the switch was redrawn from the locally changed
    // value; a handler left over from the first drawing would send true twice.
    expect(rig.bridge.args('setPrefs')).toEqual([[{ screenShareVisible: true }], [{ screenShareVisible: false }]]);
    $('#pv-next')!.click();
    expect(rig.bridge.names()).toContain('finishLayout');
  });
});

describe('the order step', () => {
  const labels = () => texts('.order-label');
  const usual = ['Their story', 'Pain points', 'Motivations and career moves', 'Technical fit and track record', 'Other interviews and offers', 'Logistics', 'Compensation'];

  it('numbers the groups and disables the first up and the last down', async () => {
    await onStep('order');
    expect(texts('.title')).toEqual(['What order do you typically do your calls in?']);
    expect(texts('.order-place')).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(labels()).toEqual(usual);
    // `nth-of-type` counts buttons alone, so the place and label spans ahead of them don't matter
    // and the first button in a row is its up arrow.
    const up = [...document.querySelectorAll<HTMLButtonElement>('.order-row .arrow-button:nth-of-type(1)')];
    const disabled = [...document.querySelectorAll<HTMLButtonElement>('.arrow-button')].filter((b) => b.disabled).map((b) => b.getAttribute('aria-label'));
    expect(disabled).toEqual(['Move Their story up', 'Move Compensation down']);
    expect(up[0]?.title).toBe('Move up');
    expect($('.footer')).toBeNull();
  });

  it('moves a group in the draft only, with the focus following it, and sends a copy on Save', async () => {
    const rig = await onStep('order');
    const pain = $('#order-up-pain')!;
    pain.focus();
    pain.click();
    expect(labels().slice(0, 2)).toEqual(['Pain points', 'Their story']);
    // Now first, it cannot go further up: its down arrow takes the focus.
    expect(document.activeElement?.id).toBe('order-down-pain');
    // Logistics goes from sixth to seventh, the last place, so this covers the other end: the down
    // arrow is disabled and the up arrow gets the focus.
    $('#order-down-logistics')!.click();
    expect(document.activeElement?.id).toBe('order-up-logistics');
    expect(labels().slice(5)).toEqual(['Compensation', 'Logistics']);
    // Two moves have been made, yet the bridge has seen nothing but the start-up call: moves stay
    // in the page until Save.
    expect(rig.bridge.names()).toEqual(['ready']);
    // A push that stays on the order step keeps the draft.
    rig.bridge.push('prefs', prefsView({ step: 'order' }));
    expect(labels()[0]).toBe('Pain points');
    $('#order-save')!.click();
    // `args` gives one argument list per call, so this takes the first argument of the first save.
    const [[order]] = rig.bridge.args('saveGroupOrder') as [[string[]]];
    expect(order).toEqual(['pain', 'story', 'motivation', 'technical', 'interviews', 'compensation', 'logistics']);
    // Compares identity, not content: the array handed over must not be the one the page holds.
    expect(order).not.toBe(rig.page.prefs?.groupOrder);
    expect(rig.page.draftOrder).toBeNull();
  });

  it('keeps the usual order with null, and a push to another step drops the draft', async () => {
    const rig = await onStep('order');
    $('#order-down-story')!.click();
    $('#order-keep')!.click();
    expect(rig.bridge.args('saveGroupOrder')).toEqual([[null]]);
    // No push came after Keep; with the draft cleared, the list falls back to the order in the
    // pushed preferences.
    expect(labels()).toEqual(usual);
    $('#order-down-story')!.click();
    rig.bridge.push('prefs', prefsView({ step: 'layout' }));
    rig.bridge.push('prefs', prefsView({ step: 'order' }));
    expect(labels()).toEqual(usual);
  });

  it('discards the draft when Back steps back', async () => {
    const rig = await onStep('order');
    $('#order-down-story')!.click();
    $('#hd-back')!.click();
    // The exact list also shows that stepping back saves no order.
    expect(rig.bridge.names()).toEqual(['ready', 'prefsBack']);
    expect(rig.page.draftOrder).toBeNull();
  });
});
