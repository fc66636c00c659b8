import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, signal } from '@angular/core';

/**
 * The white full-screen layer with the loading picture while `show` is true (a screen's
 * `loader_flag`). When the load got no reply (`failed`), "重新加载" in its place asks for it again;
 * that control leaves the header free, so the customer can also go back.
 */
@Component({
  selector: 'app-loader-view',
  template: `
    @if (shown()) {
      <div class="loader-view" role="progressbar" aria-label="loading">
        <svg viewBox="0 0 120 30" width="120" height="30" aria-hidden="true">
          @for (i of dots; track i) {
            <circle [attr.cx]="15 + i * 30" cy="15" r="9" [style.animation-delay]="i * 0.18 + 's'" />
          }
        </svg>
      </div>
    } @else if (unanswered()) {
      <div class="reload">
        <button type="button" (click)="retry.emit()">重新加载</button>
      </div>
    }
  `,
  styles: `
    .loader-view {
      position: fixed;
      inset: 0;
      z-index: 9999;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #fff;
    }
    .reload {
      display: flex;
      align-items: center;
      justify-content: center;
      min-height: 60vh;
    }
    .reload button {
      min-width: 9em;
      min-height: 44px;
      padding: 0 1.5em;
      border: 1px solid var(--app-color-primary-text, #1d7b7c);
      border-radius: 22px;
      background: #fff;
      color: var(--app-color-primary-text, #1d7b7c);
      font-size: 15px;
    }
    circle {
      fill: var(--ion-color-primary, #3ac8c9);
      transform-box: fill-box;
      transform-origin: center;
      animation: pulse 1.08s ease-in-out infinite;
    }
    @keyframes pulse {
      0%,
      80%,
      100% {
        transform: scale(0.4);
        opacity: 0.4;
      }
      40% {
        transform: scale(1);
        opacity: 1;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoaderViewComponent {
  // Decorator-declared so that the view also binds when compiled just in time (screen tests).
  @Input() set show(v: boolean) {
    this.shown.set(v);
  }
  /** The last load got no reply. */
  @Input() set failed(v: boolean) {
    this.unanswered.set(v);
  }
  @Output() readonly retry = new EventEmitter<void>();
  protected readonly shown = signal(false);
  protected readonly unanswered = signal(false);
  protected readonly dots = [0, 1, 2, 3];
}
