/*
 * Builds a small Ionic-like page, binds ScreenChanges to the document and counts how often its
 * listener runs when events are sent to nested elements. No Ionic code is involved: the events are
 * plain CustomEvents with the bubbling flags listed below.
 */
import { describe, expect, it } from 'vitest';
import { ScreenChanges } from './screen-changes';

/** Ionic's own flags: stack events do not bubble, modal events do. */
const EVENTS: Array<[name: string, bubbles: boolean, target: string]> = [
  ['ionNavWillChange', false, 'ion-nav'],
  ['ionModalWillPresent', true, 'ion-modal'],
  ['ionModalWillDismiss', true, 'ion-modal'],
];

function mount() {
  document.body.innerHTML = '<ion-app><ion-tabs><ion-tab><ion-nav></ion-nav></ion-tab></ion-tabs><ion-modal></ion-modal></ion-app>';
  const screens = new ScreenChanges();
  let heard = 0;
  screens.listen(() => heard++);
  const unbind = screens.bindDocument(document);
  return { heard: () => heard, unbind };
}

describe('ScreenChanges on the document', () => {
  it.each(EVENTS)('hears %s (bubbles: %s) sent on a nested %s', (name, bubbles, target) => {
    const t = mount();
    // The stack event does not bubble, so a listener on the document hears it only in the capture
    // phase.
    document.querySelector(target)!.dispatchEvent(new CustomEvent(name, { bubbles, composed: true }));
    expect(t.heard()).toBe(1);
  });

  it('ignores the overlays of feedback itself and stops after unbinding', () => {
    const t = mount();
    const modal = document.querySelector('ion-modal')!;
    modal.dispatchEvent(new CustomEvent('ionToastWillPresent', { bubbles: true }));
    modal.dispatchEvent(new CustomEvent('ionLoadingWillPresent', { bubbles: true }));
    expect(t.heard()).toBe(0);
    t.unbind();
    // The same event would have been heard before `unbind`, so a count of 0 shows the capture
    // listeners are really gone.
    document.querySelector('ion-nav')!.dispatchEvent(new CustomEvent('ionNavWillChange'));
    expect(t.heard()).toBe(0);
  });
});
