/*
 * Puts the loader view in a small host and checks which of its faces appears for each pair of
 * inputs, then that the retry control reports its taps. The host's two signals feed the inputs and
 * its counter records the output.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LoaderViewComponent } from './loader-view.component';

@Component({
  imports: [LoaderViewComponent],
  template: `<app-loader-view [show]="show()" [failed]="failed()" (retry)="retries = retries + 1" />`,
})
class Host {
  readonly show = signal(true);
  readonly failed = signal(false);
  retries = 0;
}

function render(show: boolean, failed: boolean) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.show.set(show);
  fixture.componentInstance.failed.set(failed);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the button up on each call and gives null when the view shows no retry control.
  return { fixture, el, reload: () => el.querySelector<HTMLButtonElement>('.reload button') };
}

describe('LoaderViewComponent', () => {
  // The second row fixes the precedence: with both flags true the layer wins, because the template
  // looks at failed only once show is false.
  it.each([
    [true, false, true, null],
    [true, true, true, null],
    [false, true, false, '重新加载'],
    [false, false, false, null],
  ])('show %s, failed %s: the loading layer %s, the retry control %j', (show, failed, layer, control) => {
    const t = render(show, failed);
    expect(!!t.el.querySelector('.loader-view')).toBe(layer);
    expect(t.reload()?.textContent ?? null).toBe(control);
  });

  it('"重新加载" asks the screen to load again', () => {
    const t = render(false, true);
    t.reload()!.click();
    t.reload()!.click();
    expect(t.fixture.componentInstance.retries).toBe(2);
  });
});
