// Conventions of refreshable and paged lists.
//
//   <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)">
//     <ion-refresher-content [pullingIcon]="REFRESHER.pullingIcon" [refreshingSpinner]="REFRESHER.refreshingSpinner" />
//   </ion-refresher>
//   <ion-infinite-scroll [disabled]="noMore()" (ionInfinite)="doInfinite($event)">
//     <ion-infinite-scroll-content [loadingSpinner]="INFINITE.loadingSpinner" />
//   </ion-infinite-scroll>
//
// doRefresh(ev)  { completeAfter(ev, this.app.httpGet(...)); }
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

/** A downward arrow while pulled, a spinner of circles while refreshing. */
export const REFRESHER = { pullingIcon: 'arrow-down', refreshingSpinner: 'circles' } as const;
export const INFINITE = { loadingSpinner: 'crescent' } as const;
/** Items to a page. */
export const PAGE_SIZE = 10;

addIcons({ 'arrow-down': arrowDown });

interface Completable {
  target: { complete(): unknown };
}

/** Ends a refresher's or infinite scroll's spinner once the exchange is over, whatever its outcome. */
export function completeAfter(event: Completable, exchange: Promise<unknown>): Promise<void> {
  return exchange.then(
    () => void event.target.complete(),
    () => void event.target.complete(),
  );
}
