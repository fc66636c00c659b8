/*
 * Lets the user tick favourite rooms and remove them in one request. The rows are the signal owned
 * by FavouritesList; ticks are stored in the records themselves, and the select-all mark is kept
 * in step with them. Loading and removal both end in a fresh list from the service, which replaces
 * the rows and resets the mark and the disabled flag. Any other reply leaves rows and ticks as
 * they were.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { API, type Id } from '../../../protocol/index.ts';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { AppService } from '../../services/app.service';
import { REFRESHER } from '../../services/list-events';
import { Exclusive } from '../../services/exclusive';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { FavouriteRoomComponent } from '../collect/favourite-room.component';
import { FavouritesList } from '../collect/favourites';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

export const NOTHING_SELECTED_TEXT = '请选中您要删除的会议室!';

interface Completable {
  target: { complete(): unknown };
}

@Component({
  selector: 'page-del-collect',
  templateUrl: './del-collect.page.html',
  styleUrl: './del-collect.page.scss',
  imports: [
    PageHeaderComponent,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCheckbox,
    IonFooter,
    LoaderViewComponent,
    EmptyListComponent,
    FavouriteRoomComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DelCollectPage implements OnInit {
  private readonly removing = new Exclusive();

  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly favourites = new FavouritesList();

  readonly collList = this.favourites.rows;
  readonly blankdraw = this.favourites.empty;
  readonly loader_flag = this.favourites.loading;
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = this.favourites.failed;
  /**
   * The ids of the latest removal attempt, rebuilt from the ticks each time and not cleared after
   * the reply.
   */
  space_id: Id[] = [];
  readonly allChencked = signal(false);
  /**
   * Starts as true, so select-all stays disabled until a list with at least one room has arrived.
   */
  readonly disable_flag = signal(true);

  protected readonly REFRESHER = REFRESHER;

  ngOnInit(): void {
    void this.collectList();
  }

  collectList(): Promise<void> {
    // The callback runs only for a 200 reply, after the rows are replaced; a failed load leaves
    // both flags alone.
    return this.favourites.load((list) => {
      this.disable_flag.set(list.length === 0);
      // a fresh list has nothing selected
      this.allChencked.set(false);
    });
  }

  doRefresh(event: Completable): void {
    void this.collectList();
    void event.target.complete();
  }

  /** Back control and "完成": a new favourites screen, which loads the list afresh. */
  goback(): Promise<void> {
    return this.nav.push('CollectPage');
  }

  /** A record's box was ticked or unticked. */
  check(index: number, checked: boolean): void {
    // Builds a new array and a new record instead of changing them in place: a signal compares by
    // reference and would not notify the template of an edit inside the same array.
    this.collList.update((list) => list.map((r, i) => (i === index ? { ...r, checked } : r)));
    this.change();
  }

  change(): void {
    const list = this.collList();
    // `every` is true for an empty array, so the length test keeps an empty list from counting as
    // fully ticked. Ticks of [true, false, true] give false.
    this.allChencked.set(list.length > 0 && list.every((r) => r.checked === true));
  }

  /** The select-all box was tapped: every record takes its new value. */
  allCheck(checked: boolean = !this.allChencked()): void {
    this.allChencked.set(checked);
    this.collList.update((list) => list.map((r) => ({ ...r, checked })));
  }

  /** "删除": one removal at a time; taps while it is under way are ignored. */
  delCollList(): Promise<void> {
    return this.removing.run(() => this.remove());
  }

  private async remove(): Promise<void> {
    const token = (await this.store.get('token')) ?? '';
    this.space_id = [];
    // Walking the rows gives the ids in list order, whatever the order of the taps: rooms 1 to 4
    // with 4 and then 1 ticked give [1, 4].
    for (const r of this.collList()) if (r.checked === true) this.space_id.push(r.space_id);
    // Has to return before the request, so that an empty id list is never sent.
    if (this.space_id.length === 0) {
      this.app.toast(NOTHING_SELECTED_TEXT);
      return;
    }
    await this.app.httpGet(
      API.batchUnStar,
      { token, space_id: this.space_id },
      this.favourites.replies((rest) => {
        // The reply to a removal carries the favourites still left, so they are shown directly
        // without a second load. This runs only on 200; 401 and failures are handled inside
        // `replies`.
        this.allChencked.set(false);
        this.favourites.show(rest);
        this.disable_flag.set(rest.length === 0);
      }),
    );
  }
}
