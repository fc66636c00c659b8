/*
 * Mounts a small component that counts its activations and sends DOM events to its host element,
 * where `onScreenActive` listens. An activation counts only if a leave signal came since the last
 * one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_ACTIVE, SCREEN_INACTIVE, onScreenActive } from './screen-active';

@Component({ selector: 'test-screen', template: '' })
class ScreenUnderTest {
  activations = 0;
  constructor() {
    onScreenActive(() => this.activations++);
  }
}

/**
 * Without `inTab` the host stands in no tab and counts as visible. `active` is set as a property,
 * which is what `inVisibleTab` reads.
 */
function mount(inTab?: { active: boolean }) {
  const fixture = TestBed.createComponent(ScreenUnderTest);
  const el = fixture.nativeElement as HTMLElement;
  if (inTab) {
    const tab = Object.assign(document.createElement('ion-tab'), inTab);
    tab.appendChild(el);
    document.body.appendChild(tab);
  }
  const send = (...names: string[]) => names.forEach((n) => el.dispatchEvent(new CustomEvent(n)));
  return { screen: fixture.componentInstance, el, send, fixture };
}

describe('onScreenActive', () => {
  it('runs once per activation, whichever signals announce it', () => {
    const { screen, send } = mount();
    send('ionViewDidEnter', SCREEN_ACTIVE);
    expect(screen.activations).toBe(1);
    send('ionViewWillLeave', 'ionViewDidEnter');
    expect(screen.activations).toBe(2);
    // The leave re-arms the handler, the first signal takes the count from 2 to 3, and the
    // repeated one is dropped.
    send(SCREEN_INACTIVE, SCREEN_ACTIVE, SCREEN_ACTIVE);
    expect(screen.activations).toBe(3);
  });

  it('ignores its own enter hook while its tab is hidden, and counts the switch to it', () => {
    const { screen, send, el } = mount({ active: false });
    send('ionViewDidEnter');
    expect(screen.activations).toBe(0);
    (el.closest('ion-tab') as HTMLElement & { active: boolean }).active = true;
    // The ignored enter left the screen inactive, so this signal still counts.
    send(SCREEN_ACTIVE);
    expect(screen.activations).toBe(1);
  });

  it('stops listening when the screen is destroyed', () => {
    const { screen, send, fixture } = mount();
    fixture.destroy();
    send('ionViewDidEnter');
    expect(screen.activations).toBe(0);
  });
});
