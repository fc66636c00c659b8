/*
 * Checks that a plain div with the directive behaves like a button: its role and tab stop, the
 * keys that count as a tap, and the key events it must ignore. Key events are dispatched by hand
 * and the host counts the clicks that result.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TapTargetDirective } from './tap-target.directive';

@Component({
  imports: [TapTargetDirective],
  template: `<div class="card" appTapTarget (click)="taps = taps + 1"><input class="inner" /></div>`,
})
class Host {
  taps = 0;
}

function shown() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { host: fixture.componentInstance, card: el.querySelector<HTMLElement>('.card')!, inner: el.querySelector<HTMLElement>('.inner')! };
}

const key = (target: HTMLElement, k: string, init: KeyboardEventInit = {}) => {
  // Bubbling lets a key pressed in the inner input reach the card's listener; without it the test
  // of inner keys would pass whatever the directive did. An event that is not cancelable would
  // never report defaultPrevented.
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

describe('TapTargetDirective', () => {
  it('is a focusable button for assistive technology', () => {
    const { card } = shown();
    expect([card.getAttribute('role'), card.tabIndex]).toEqual(['button', 0]);
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['Tab', 0],
    ['a', 0],
  ])('key %j taps it %i time(s)', (k, taps) => {
    const { host, card } = shown();
    const e = key(card, k);
    expect(host.taps).toBe(taps);
    expect(e.defaultPrevented).toBe(taps === 1);
  });

  it('ignores keys of a control inside it and repeats of a held key', () => {
    const { host, card, inner } = shown();
    key(inner, 'Enter');
    key(card, 'Enter', { repeat: true });
    expect(host.taps).toBe(0);
  });
});
