import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The white full-screen layer with the loading picture while `show` is true (a screen's `loader_flag`). */
@Component({
  selector: 'app-loader-view',
  template: `
    @if (show()) {
      <div class="loader-view" role="progressbar" aria-label="loading">
        <svg viewBox="0 0 120 30" width="120" height="30" aria-hidden="true">
          @for (i of dots; track i) {
            <circle [attr.cx]="15 + i * 30" cy="15" r="9" [style.animation-delay]="i * 0.18 + 's'" />
          }
        </svg>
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
    circle {
      fill: var(--ion-color-primary, #3ac8c9);
      transform-box: fill-box;
      transform-origin: center;
      animation: pulse 1.08s ease-in-out infinite;
    }
    @keyframes pulse {
      0%, 80%, 100% { transform: scale(0.4); opacity: 0.4; }
      40% { transform: scale(1); opacity: 1; }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoaderViewComponent {
  readonly show = input(false);
  protected readonly dots = [0, 1, 2, 3];
}
