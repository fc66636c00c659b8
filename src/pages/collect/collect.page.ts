/*
 * Shows the favourite rooms and decides by a room's status what a tap on its row does. The rows
 * and the empty, loading and failed flags are signals owned by one FavouritesList; the page only
 * exposes them under its own names, so a finished load reaches the template without copying. The
 * first load starts in ngOnInit, and a pull to refresh repeats it through the same collectList.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import type { FavouriteRecord, Id } from '../../../protocol/index.ts';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { AppService } from '../../services/app.service';
import { REFRESHER } from '../../services/list-events';
import { Nav } from '../../services/navigation';
import { FavouriteRoomComponent } from './favourite-room.component';
import { FavouritesList, OFFLINE_TEXT, rowKind } from './favourites';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

interface Completable {
  target: { complete(): unknown };
}

@Component({
  selector: 'page-collect',
  templateUrl: './collect.page.html',
  styleUrl: './collect.page.scss',
  imports: [
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LoaderViewComponent,
    EmptyListComponent,
    FavouriteRoomComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CollectPage implements OnInit {
  private readonly app = inject(AppService);
  private readonly nav = inject(Nav);
  /**
   * FavouritesList calls inject in its own fields, so it has to be created in a field initialiser;
   * creating it in ngOnInit would throw.
   */
  private readonly favourites = new FavouritesList();

  readonly collList = this.favourites.rows;
  readonly blankdraw = this.favourites.empty;
  readonly loader_flag = this.favourites.loading;
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = this.favourites.failed;

  protected readonly REFRESHER = REFRESHER;
  protected readonly rowKind = rowKind;

  ngOnInit(): void {
    void this.collectList();
  }

  collectList(): Promise<void> {
    return this.favourites.load();
  }

  /** The indicator closes at once; the list follows when the reply comes. */
  doRefresh(event: Completable): void {
    void this.collectList();
    void event.target.complete();
  }

  goback(): Promise<void> {
    return this.nav.popToRoot();
  }

  manage(): Promise<void> {
    return this.nav.push('DelCollectPage');
  }

  goproduct(spaceId: Id): Promise<void> {
    // toISOString gives UTC: a tap at 08:30 in UTC+8 is sent as 00:30 with a Z.
    return this.nav.push('ProductDetailsPage', { item: spaceId, date: new Date().toISOString() });
  }

  toast(): void {
    this.app.toast(OFFLINE_TEXT);
  }

  /** A row's tap: open rooms show their details, offline or closed ones only say so. */
  tap(record: FavouriteRecord): void {
    // Statuses 1 and 5 open the details. The else branch takes "hidden" along with "offline", so
    // 2, 3 and 4 all end in the toast.
    if (rowKind(record.status) === 'open') void this.goproduct(record.space_id);
    else this.toast();
  }
}
