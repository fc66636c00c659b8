/*
 * Lists meeting rooms in pages and narrows them by city, date, order and keyword. All filters and
 * the page number live in the params signal, which is copied into every list request. A filter
 * change sets pageNo back to 1 and calls getSpaceList, which replaces the list; doRefresh replaces
 * it too, while doInfinite appends the next page. Both replacements raise generation and
 * doInfinite only reads it, so an answer meant for an earlier list can be recognised and dropped.
 * The regions load beside the first page and supply the city label.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { API, CODE_OK, codeIs, type Id, type RegionRecord, type RoomSummary } from '../../../protocol/index.ts';
import { DatePickerComponent } from '../../components/date-picker/date-picker.component';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { INFINITE, PAGE_SIZE, REFRESHER, completeAfter } from '../../services/list-events';
import { AppService } from '../../services/app.service';
import { lazyService } from '../../services/lazy-controllers';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { ProductDetailsPage } from '../product-details/product-details.page';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { TapTargetDirective } from '../../components/tap-target/tap-target.directive';
import { businessToday } from '../../rules/days';
import { yuan } from '../../rules/money';

// Registers the icon under its name once, when this module loads, so that ion-icon can find it by
// that name.
addIcons({ 'location-outline': locationOutline });

/**
 * An unset filter is sent as an empty string rather than left out.
 */
export interface SpaceListRequest {
  pageNo: number;
  pageSize: number;
  cityId: string;
  date: string;
  sort: '' | '1' | '2';
  keyword: string;
}

/**
 * The one part of the refresher and infinite scroll events that is used here.
 */
interface Completable {
  target: { complete(): unknown };
}

/**
 * The keys are the values sent as sort, so the label and the request cannot drift apart.
 */
export const SORT_TEXT = { '1': '价格从高到低', '2': '价格从低到高' } as const;

/** "30㎡|5层|10人"; the floor and its separator are left out when there is none. */
export function sizeLine(room: Pick<RoomSummary, 'area' | 'floor' | 'volume'>): string {
  const parts = [`${room.area}㎡`];
  // The loose comparison with null also catches undefined. With an empty floor, area 30 and volume
  // 10 give "30㎡|10人".
  if (room.floor !== '' && room.floor != null) parts.push(`${room.floor}层`);
  parts.push(`${room.volume}人`);
  return parts.join('|');
}

/**
 * Change detection is OnPush, so state the view depends on is held in signals, whose updates
 * schedule the view for checking; a plain field changed after a reply would not do that.
 */
@Component({
  selector: 'page-book-list',
  templateUrl: './book-list.page.html',
  styleUrl: './book-list.page.scss',
  imports: [
    PageHeaderComponent,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DatePickerComponent,
    LoaderViewComponent,
    EmptyListComponent,
    TapTargetDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookListPage implements OnInit {
  protected readonly yuan = yuan;
  readonly cityId = input<Id>();

  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  // the sheets' code loads when one first opens
  private readonly sheets = lazyService(() => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController));
  /**
   * search() looks for the fields to blur inside this element only.
   */
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;

  /**
   * pageNo is the last page asked for, so the next scroll asks for pageNo + 1. Anything that
   * starts the list over must set it back to 1.
   */
  readonly params = signal<SpaceListRequest>({ pageNo: 1, pageSize: PAGE_SIZE, cityId: '', date: '', sort: '', keyword: '' });
  readonly products = signal<RoomSummary[]>([]);
  /**
   * Empty until the region answer arrives; until then no city name can be looked up.
   */
  readonly regions = signal<RegionRecord[]>([]);
  /**
   * The text as typed. It becomes a filter only when search() copies it into params.
   */
  readonly keyword = signal('');
  readonly cityname = signal('');
  /**
   * The picked day for display, such as "2018/11/27". Empty means no day was picked, which
   * goDetails relies on.
   */
  readonly selectdate = signal('');
  readonly sorttype = signal('');
  readonly datetime = signal('');
  readonly event = signal({ date: businessToday() });
  /**
   * Starts true, so the page counts as loading before the first request is sent.
   */
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);
  /**
   * Also a gate: while it is true, doInfinite sends no request.
   */
  readonly blankdraw = signal(false);
  /**
   * Turned off only by a failure code for a next page. Short or empty pages leave it on.
   */
  readonly hasmore = signal(true);

  protected readonly REFRESHER = REFRESHER;
  protected readonly INFINITE = INFINITE;
  protected readonly sizeLine = sizeLine;
  /** Counts list replacements; an answer to an older one is stale and is dropped. */
  private generation = 0;

  /**
   * The cityId input is not yet bound in the constructor, so the first load has to start here.
   */
  ngOnInit(): void {
    void this.create(this.cityId());
  }

  /**
   * The city must be in params before either request starts: the list sends it, and the region
   * answer looks up its name. The two then run side by side in no fixed order.
   */
  async create(cityId: Id | undefined): Promise<void> {
    this.setParams({ cityId: cityId == null ? '' : String(cityId) });
    await Promise.all([this.getRegionList(), this.getSpaceList()]);
  }

  /** The first page for the current filters, under the loader view. */
  async getSpaceList(): Promise<void> {
    // Worked out again for every load, so a page kept open past midnight moves on to the new day.
    this.datetime.set(businessToday());
    this.loader_flag.set(true);
    // Takes a new number before sending, which makes answers still under way for earlier lists
    // stale at once.
    const gen = ++this.generation;
    // Tells a reply with a failure code, shown as an empty list, from no reply at all, which sets
    // loadFailed.
    let answered = false;
    await this.app.httpGet(API.getSpaceList, { ...this.params() }, (reply) => {
      answered = true;
      if (gen !== this.generation) return;
      this.loader_flag.set(false);
      const ok = codeIs(reply, CODE_OK);
      const list = ok ? asList<RoomSummary>(reply.body) : [];
      this.products.set(list);
      this.blankdraw.set(list.length === 0);
      // a new result can be paged again, even after an earlier one reached its end
      this.hasmore.set(true);
    });
    // A newer load now owns the loader flags; clearing them here would hide the loader while that
    // load is still running.
    if (gen !== this.generation) return;
    // Repeated from the callback because the callback does not run when no reply arrives.
    this.loader_flag.set(false);
    this.loadFailed.set(!answered);
  }

  getRegionList(): Promise<void> {
    return this.app.httpPost(API.regionSimpleList, {}, (reply) => {
      if (!codeIs(reply, CODE_OK)) {
        this.app.toast('获取城市失败');
        return;
      }
      this.regions.set(asList<RegionRecord>(reply.body));
      // Uses the city selected when the answer arrives, not the one at sending time. Without a
      // match, the label and the stored "area" stay as they are.
      const current = this.findRegion(this.params().cityId);
      if (current) {
        this.cityname.set(current.area_name);
        void this.store.set('area', current.area_name);
      }
    });
  }

  /**
   * Loads page 1 again with the filters kept. Unlike getSpaceList it does not raise loader_flag,
   * so the rooms stay in view meanwhile.
   */
  doRefresh(ev: Completable): Promise<void> {
    this.setParams({ pageNo: 1 });
    const gen = ++this.generation;
    const exchange = this.app.httpGet(API.getSpaceList, { ...this.params() }, (reply) => {
      if (gen !== this.generation) return;
      this.loader_flag.set(false);
      this.loadFailed.set(false);
      if (codeIs(reply, CODE_OK)) {
        this.products.set(asList<RoomSummary>(reply.body));
        this.blankdraw.set(false);
      } else {
        this.products.set([]);
        this.blankdraw.set(true);
      }
      this.hasmore.set(true);
    });
    // Needed when no reply arrives and this refresh overtook a getSpaceList: that load returns
    // early as stale and leaves loader_flag on, so it has to be cleared here.
    void exchange.then(() => {
      if (gen === this.generation) this.loader_flag.set(false);
    });
    return completeAfter(ev, exchange);
  }

  doInfinite(ev: Completable): Promise<void> {
    if (this.blankdraw()) {
      ev.target.complete();
      return Promise.resolve();
    }
    // The number is raised before sending because the request is built from params. If page 2 gets
    // no reply it falls back to 1, and the next scroll asks for 2 again.
    const page = this.params().pageNo + 1;
    this.setParams({ pageNo: page });
    // Read but not raised: appending does not replace the list, so other answers for the same list
    // stay valid.
    const gen = this.generation;
    let answered = false;
    // The number is put back only if the list is still the same and no other call has moved
    // pageNo; otherwise a page chosen since would be overwritten.
    const exchange = this.app
      .httpGet(API.getSpaceList, { ...this.params() }, (reply) => {
        answered = true;
        // rooms of a list that has since been replaced do not belong under the new one
        if (gen !== this.generation) return;
        if (codeIs(reply, CODE_OK)) this.products.update((list) => [...list, ...asList<RoomSummary>(reply.body)]);
        else this.hasmore.set(false);
      })
      .then(() => {
        // a page that never arrived is asked for again on the next scroll
        if (!answered && gen === this.generation && this.params().pageNo === page) this.setParams({ pageNo: page - 1 });
      });
    // This exchange includes the page number correction above, so the event is tied to the
    // corrected state and not just to the reply.
    return completeAfter(ev, exchange);
  }

  updateAreaValue(id: Id): Promise<void> {
    const chosen = String(id ?? '');
    // Choosing the active city again removes the filter: with "110100" set, another 110100 gives
    // "".
    const cityId = chosen === this.params().cityId ? '' : chosen;
    this.setParams({ cityId, pageNo: 1 });
    // the label and "area" follow the filter actually applied
    this.updateCityName(cityId);
    return this.getSpaceList();
  }

  updateCityName(id: Id): void {
    const key = String(id ?? '');
    if (key === '') this.cityname.set('');
    else {
      const region = this.findRegion(key);
      if (region) this.cityname.set(region.area_name);
    }
    // Written for an empty label too, so that removing the city filter also empties the stored
    // name.
    void this.store.set('area', this.cityname());
  }

  updateDatetimeValue(value: unknown): Promise<void> {
    // Text under ten characters cannot hold a full yyyy-mm-dd day; such a value changes nothing
    // and sends nothing.
    if (typeof value !== 'string' || value.length < 10) return Promise.resolve();
    this.event.set({ date: value });
    this.setParams({ date: value, pageNo: 1 });
    // Cut from the text itself without a time zone conversion: "2018-11-27T10:20:00.000Z" becomes
    // "2018/11/27". The request keeps the full value.
    this.selectdate.set(value.slice(0, 10).replaceAll('-', '/'));
    return this.getSpaceList();
  }

  /**
   * Unlike the city, choosing the same order twice does not clear it; the list just loads again.
   */
  updateSelectedValue(value: '1' | '2'): Promise<void> {
    this.setParams({ sort: value, pageNo: 1 });
    this.sorttype.set(SORT_TEXT[value]);
    return this.getSpaceList();
  }

  /** Enter in the search field: the typed text becomes the keyword filter. */
  search(ev?: Event): Promise<void> {
    ev?.preventDefault();
    // Taking the focus away closes the on-screen keyboard. The line after it covers a focused
    // element outside this page's own fields.
    for (const el of Array.from(this.host.querySelectorAll('input, textarea'))) (el as HTMLElement).blur();
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.setParams({ keyword: this.keyword(), pageNo: 1 });
    return this.getSpaceList();
  }

  goDetails(space_id: Id, selectdate: string): Promise<void> {
    // selectdate is only tested for being empty; the value handed on is the full date from params,
    // not the shortened label.
    const date = selectdate === '' ? new Date().toISOString() : this.params().date;
    return this.nav.push(ProductDetailsPage, { item: space_id, date });
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }

  async openCityPicker(): Promise<void> {
    // Builds one handler per id. The void drops the promise, so the sheet does not have to wait
    // for the list to load.
    const choose = (id: Id) => () => void this.updateAreaValue(id);
    const sheet = await (
      await this.sheets()
    ).create({
      buttons: [
        { text: '全部', handler: choose('') },
        ...this.regions().map((r) => ({ text: r.area_name, handler: choose(r.id) })),
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async openSortPicker(): Promise<void> {
    const sheet = await (
      await this.sheets()
    ).create({
      buttons: [
        { text: SORT_TEXT['1'], handler: () => void this.updateSelectedValue('1') },
        { text: SORT_TEXT['2'], handler: () => void this.updateSelectedValue('2') },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Spreading over the old value keeps the fields in their first order, which the request text
   * follows, and makes a new object, so the signal sees a change.
   */
  private setParams(change: Partial<SpaceListRequest>): void {
    this.params.update((p) => ({ ...p, ...change }));
  }

  /**
   * Ids are compared as text because region ids can be numbers. An empty id means no city and
   * matches nothing.
   */
  private findRegion(id: string): RegionRecord | undefined {
    return id === '' ? undefined : this.regions().find((r) => String(r.id) === id);
  }
}

/**
 * A body that is not an array, such as null or a message text, becomes an empty list. The elements
 * themselves are not checked.
 */
function asList<T>(body: unknown): T[] {
  return Array.isArray(body) ? (body as T[]) : [];
}
