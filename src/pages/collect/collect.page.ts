import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { API, type FavouriteRecord, type Id } from '../../../protocol/index.ts';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { AppService } from '../../services/app.service';
import { REFRESHER } from '../../services/list-events';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { FavouriteRoomComponent } from './favourite-room.component';
import { favouritesReplies, OFFLINE_TEXT, rowKind } from './favourites';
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
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly replies = favouritesReplies();

  readonly collList = signal<FavouriteRecord[]>([]);
  token = '';
  readonly blankdraw = signal(false);
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);

  protected readonly REFRESHER = REFRESHER;
  protected readonly rowKind = rowKind;

  ngOnInit(): void {
    void this.collectList();
  }

  async collectList(): Promise<void> {
    this.token = (await this.store.get('token')) ?? '';
    const handle = this.replies((list) => {
      this.loader_flag.set(false);
      this.collList.set(list);
      this.blankdraw.set(list.length === 0);
    });
    let answered = false;
    await this.app.httpGet(API.starList, { token: this.token }, (reply) => {
      answered = true;
      handle(reply);
    });
    this.loadFailed.set(!answered);
    // The loader view covers the whole screen, back control included: whatever the outcome, let go of it.
    this.loader_flag.set(false);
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
    return this.nav.push('ProductDetailsPage', { item: spaceId, date: new Date().toISOString() });
  }

  toast(): void {
    this.app.toast(OFFLINE_TEXT);
  }

  /** A row's tap: open rooms show their details, offline or closed ones only say so. */
  tap(record: FavouriteRecord): void {
    if (rowKind(record.status) === 'open') void this.goproduct(record.space_id);
    else this.toast();
  }
}
