import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { FavouriteRecord } from '../../../protocol/index.ts';
import { yuan } from '../../rules/money';

/**
 * A favourite room's row, shared by the favourites list and its managing screen: the picture and
 * the texts, after what the screen puts first (the managing screen's tick box). It sits on the
 * screen's own row element, so the row keeps its classes and taps.
 */
@Component({
  selector: '[appFavouriteRoom]',
  template: `
    <ng-content />
    @if (room.img_url) {
      <img class="picture" [src]="room.img_url" alt="" />
    } @else {
      <div class="picture"></div>
    }
    <div class="text">
      <p class="name">{{ room.vendor_name }} - {{ room.space_name }}</p>
      <p class="location">{{ room.location }}</p>
      <p class="price">{{ yuan(room.price) }}</p>
    </div>
  `,
  styleUrl: './favourite-room.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavouriteRoomComponent {
  protected readonly yuan = yuan;
  // Decorator-declared so that the row also binds when compiled just in time (screen tests).
  @Input({ alias: 'appFavouriteRoom', required: true }) room!: FavouriteRecord;
}
