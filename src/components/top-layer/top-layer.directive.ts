// A full-screen layer above everything, the tab bar included. A page inside a tab is its own
// containing block and stacking context, so a fixed layer left inside it stops at the page's edge
// and the tab bar stays bright and tappable: the layer is moved to the app's root while it lives.
import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';

@Directive({ selector: '[appTopLayer]' })
export class TopLayerDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    const root = this.el.ownerDocument.querySelector('ion-app') ?? this.el.ownerDocument.body;
    root.appendChild(this.el);
  }

  ngOnDestroy(): void {
    this.el.remove();
  }
}
