/*
 * Renders the header on a host's own ion-header and checks two things: the exact nesting of the
 * toolbar and the projected parts, and that the back control shows the bound icon and reports its
 * taps. The host stands in for a screen, with a title, an end button and a block below the
 * toolbar.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton, IonButtons, IonTitle } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { PageHeaderComponent } from './page-header.component';

@Component({
  imports: [PageHeaderComponent, IonTitle, IonButtons, IonButton],
  template: `
    <ion-header appPageHeader [backIcon]="icon" (back)="backs = backs + 1">
      <ion-title>标题</ion-title>
      <ion-buttons slot="end"><ion-button class="save">保存</ion-button></ion-buttons>
      <div class="filters" below-toolbar></div>
    </ion-header>
  `,
})
class Host {
  /**
   * Differs from the component's own default, 'chevron-back', so a lost binding makes the
   * 'arrow-back' case fail.
   */
  icon: 'chevron-back' | 'arrow-back' = 'arrow-back';
  backs = 0;
}

function shown(icon?: 'chevron-back' | 'arrow-back') {
  const fixture = TestBed.createComponent(Host);
  if (icon) fixture.componentInstance.icon = icon;
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('PageHeaderComponent', () => {
  it('keeps the page structure Ionic animates: toolbar, back button and projected parts as direct children', () => {
    const { el } = shown();
    const header = el.querySelector(':scope > ion-header')!;
    const toolbar = header.querySelector(':scope > ion-toolbar[color="primary"]')!;
    expect(toolbar).not.toBeNull();
    // Each child becomes its tag plus its slot, such as 'ion-buttons@end'. The start buttons come
    // from the component's template, the other two from the host through the default projection.
    expect(
      [...toolbar.querySelectorAll(':scope > *')].map((c) => c.tagName.toLowerCase() + (c.getAttribute('slot') ? '@' + c.getAttribute('slot') : '')),
    ).toEqual(['ion-buttons@start', 'ion-title', 'ion-buttons@end']);
    expect(toolbar.querySelector(':scope > ion-buttons[slot="start"] > ion-button.back')!.getAttribute('aria-label')).toBe('返回');
    // The filters block is the toolbar's sibling, not its child; a wrapper around either would
    // change this list.
    expect([...header.querySelectorAll(':scope > *')].map((c) => c.tagName.toLowerCase())).toEqual(['ion-toolbar', 'div']);
    expect(header.querySelector(':scope > div.filters')).not.toBeNull();
  });

  it.each(['arrow-back', 'chevron-back'] as const)('shows the %s icon and emits back on each tap', (icon) => {
    const { fixture, el } = shown(icon);
    const button = el.querySelector('ion-button.back') as HTMLElement;
    expect((button.querySelector('ion-icon') as HTMLIonIconElement).name).toBe(icon);
    button.click();
    button.click();
    expect(fixture.componentInstance.backs).toBe(2);
  });
});
