// A tap target that is not a <button> (a card, a list row, a date tile): reachable by keyboard,
// announced as a button, and Enter or Space on it does exactly what a tap does (a click event).
import { Directive, ElementRef, inject } from '@angular/core';

@Directive({
  selector: '[appTapTarget]',
  host: {
    role: 'button',
    tabindex: '0',
    '(keydown.enter)': 'activate($event)',
    '(keydown.space)': 'activate($event)',
  },
})
export class TapTargetDirective {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  activate(event: Event): void {
    // keys pressed on a control inside the target are that control's own
    if (event.target !== this.el.nativeElement) return;
    // Space would scroll the page; a held key repeats without acting again
    event.preventDefault();
    if ((event as KeyboardEvent).repeat) return;
    this.el.nativeElement.click();
  }
}
