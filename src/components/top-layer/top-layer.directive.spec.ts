/*
 * Checks where the directive moves its layer, with and without an app root, and that the layer
 * disappears with its block or its screen. The host holds the layer in a conditional block, and
 * its close button both counts the tap and ends the block.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { TopLayerDirective } from './top-layer.directive';

@Component({
  imports: [TopLayerDirective],
  template: `<div class="page">
    @if (shown()) {
      <div class="layer" appTopLayer><button type="button" class="close" (click)="closes = closes + 1; shown.set(false)">x</button></div>
    }
  </div>`,
})
class Host {
  readonly shown = signal(true);
  closes = 0;
}

// The first test adds its app root to the document by hand. Left there, it would also receive the
// second test's layer, which is expected directly under the body.
afterEach(() => document.querySelectorAll('ion-app').forEach((el) => el.remove()));

describe('TopLayerDirective', () => {
  it('lifts the layer out of its page to the app root, keeps it live, and takes it away with its block', () => {
    const app = document.body.appendChild(document.createElement('ion-app'));
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const page = (fixture.nativeElement as HTMLElement).querySelector('.page')!;
    const layer = app.querySelector<HTMLElement>(':scope > .layer');
    expect(layer).not.toBeNull();
    expect(page.querySelector('.layer')).toBeNull();

    // The click works after the move because listeners stay with the element; the layer itself
    // goes at the next change detection.
    layer!.querySelector<HTMLElement>('.close')!.click();
    fixture.detectChanges();
    expect(fixture.componentInstance.closes).toBe(1);
    expect(document.querySelector('.layer')).toBeNull();
  });

  it('goes to the document body when there is no app root, and leaves with the screen', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    expect(document.body.querySelector(':scope > .layer')).not.toBeNull();
    fixture.destroy();
    expect(document.querySelector('.layer')).toBeNull();
  });
});
