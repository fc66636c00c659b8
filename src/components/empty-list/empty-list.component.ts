/*
 * Draws a fixed inline picture and, beneath it, the one line of text its parent binds. It has no
 * condition, output or request of its own, so the parent decides when it is on screen. The picture
 * is hidden from assistive technology, which leaves the text as the only thing read out.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The empty-drawer picture with the list's own text underneath (shown while `blankdraw`). */
@Component({
  selector: 'app-empty-list',
  template: `
    <div class="empty-list">
      <svg viewBox="0 0 200 160" width="160" height="128" aria-hidden="true">
        <path d="M30 70 55 30h90l25 40" fill="none" stroke="#c9d3d3" stroke-width="6" stroke-linejoin="round" />
        <rect x="30" y="70" width="140" height="65" rx="8" fill="#eef3f3" stroke="#c9d3d3" stroke-width="6" />
        <path d="M30 70h45l8 16h34l8-16h45" fill="none" stroke="#c9d3d3" stroke-width="6" stroke-linejoin="round" />
        <path d="M88 108h24" stroke="#3ac8c9" stroke-width="6" stroke-linecap="round" />
      </svg>
      <p class="empty-text">{{ text() }}</p>
    </div>
  `,
  styles: `
    .empty-list {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding-top: 1.6rem;
    }
    .empty-text {
      margin-top: 0.3rem;
      color: var(--app-color-muted);
      font-size: 0.28rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyListComponent {
  /**
   * Without a binding the paragraph is still rendered, only blank.
   */
  readonly text = input('');
}
