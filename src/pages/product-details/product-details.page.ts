/*
 * Loads one room for a given day and shows its pictures, map, facilities and bookable days, from
 * which the customer goes on to choose a time. `create` reads the session and settles the day in
 * `params`, then `getSpaceInfo` sends the request and fills the signals from which the tiles, type
 * line and address panel are computed. The loader stays until a failed load ends, or until the
 * carousel starts shortly after a good one. The favourite request and the time-slot screen reuse
 * the room from `params` and the token read at creation.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input, signal, viewChild, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { location, star, starOutline } from 'ionicons/icons';
import { API, CODE_OK, codeIs, type DayEntry, type FacilityRecord, type Id, type RoomRecord, type SiteRecord } from '../../../protocol/index.ts';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import { MapPort, type MapPoint } from '../../platform/map';
import { MapAppPort } from '../../platform/map-app';
import { ChooseTimePage } from '../choose-time/choose-time.page';
import { Carousel } from './carousel';
import { REFUND_RULES, dayTile, facilityIcon, roomType, showsMore } from './details-view';
import { businessToday, dayOf } from '../../rules/days';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { TapTargetDirective } from '../../components/tap-target/tap-target.directive';
import { yuan } from '../../rules/money';

// Ionic finds icons by name, so they are registered when the module loads, before a template can
// ask for them.
addIcons({ location, star, 'star-outline': starOutline });

export interface SpaceInfoRequest {
  space_id: Id;
  date: string;
  token: string;
}

/** Wait after the details arrive, so the slides are rendered before the carousel starts. */
export const CAROUSEL_DELAY_MS = 100;
const ROOM_ZOOM = 15;

/** The room's position from its `coordinate`, longitude first; null when it names none. */
function roomPoint(coordinate: unknown): MapPoint | null {
  // Entries are converted with `Number`, so numeric text such as "121.47" works too. Text that is
  // not a number gives NaN, and the room then has no position.
  if (!Array.isArray(coordinate) || coordinate.length < 2) return null;
  const point = { lng: Number(coordinate[0]), lat: Number(coordinate[1]) };
  return Number.isFinite(point.lng) && Number.isFinite(point.lat) ? point : null;
}

@Component({
  selector: 'page-product-details',
  templateUrl: './product-details.page.html',
  styleUrl: './product-details.page.scss',
  imports: [PageHeaderComponent, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, LoaderViewComponent, TapTargetDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductDetailsPage implements OnInit {
  protected readonly yuan = yuan;
  readonly item = input<Id>();
  readonly date = input<string>();

  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);
  private readonly map = inject(MapPort);
  /**
   * Undefined until the view has been rendered with the map element in it; `buildMap` then draws
   * nothing.
   */
  private readonly mapEl = viewChild<ElementRef<HTMLElement>>('map');
  private readonly mapApp = inject(MapAppPort);
  /** With real tiles the room's map is drawn; without them the site's address stands in its place. */
  readonly drawsTiles = this.map.drawsTiles;
  /** The address panel: the site's address and the link that opens the position in the phone's map app. */
  readonly place = computed(() => {
    // Without a usable position the link is null, but the address is still given. Both are
    // recomputed when the room or the site changes.
    const point = roomPoint(this.space()?.coordinate);
    const vendor = this.vendor();
    return { address: vendor?.address ?? '', url: point ? this.mapApp.url(point, vendor?.vendor_name ?? '') : null };
  });

  /**
   * Set once when the page is built, so the tiles, the default day and "预定" agree even if midnight
   * passes while the screen is open. It must stay above `params`, whose initial value uses it.
   */
  readonly today = businessToday();
  readonly params = signal<SpaceInfoRequest>({ space_id: 0, date: this.today, token: '' });
  token = '';
  /**
   * Starts as signed in, and `create` only ever turns it off.
   */
  readonly login = signal(true);
  readonly space = signal<RoomRecord | null>(null);
  readonly vendor = signal<SiteRecord | null>(null);
  readonly tags = signal<string[]>([]);
  readonly facilities = signal<FacilityRecord[]>([]);
  readonly imgs = signal<string[]>([]);
  readonly isStared = signal(false);
  readonly reserve_list = signal<DayEntry[]>([]);
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);

  readonly carousel = new Carousel();
  readonly tiles = computed(() => this.reserve_list().map((d) => dayTile(d, this.today)));
  readonly more = computed(() => showsMore(this.reserve_list()));
  readonly canReserve = computed(() => this.reserve_list().length > 0);
  readonly typeLine = computed(() => roomType(this.space()));
  /**
   * Each facility is copied with its picture path added; an unknown code keeps its cell with a
   * null icon.
   */
  readonly facilityCells = computed(() => this.facilities().map((f) => ({ ...f, icon: facilityIcon(f.code) })));
  protected readonly refundRules = REFUND_RULES;
  private carouselTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Both timers need clearing. A pending delay would start the carousel after the screen is
    // gone, and a running carousel would keep its interval alive.
    inject(DestroyRef).onDestroy(() => {
      if (this.carouselTimer !== null) clearTimeout(this.carouselTimer);
      this.carousel.stop();
    });
  }

  ngOnInit(): void {
    void this.create(this.item(), this.date());
  }

  /** Creation: the session keys are read once; returning here reloads nothing. */
  async create(item: Id | undefined, date: string | undefined): Promise<void> {
    // Only a stored `true` counts as signed in; a missing key or any other value turns the flag
    // off.
    if ((await this.store.get('islogin')) !== true) this.login.set(false);
    this.token = (await this.store.get('token')) ?? '';
    // The date handed in may be a full moment: "2030-05-05T17:00:00.000Z" becomes 2030-05-06, the
    // business day in Shanghai. With no usable date, today is taken.
    const day = dayOf(date) ?? this.today;
    this.params.update((p) => ({ ...p, date: day }));
    await this.getSpaceInfo(item);
  }

  /**
   * Called with no argument it takes the room from the page's input, and the day already in
   * `params` is kept, so a repeated load asks for the same day. A missing room is sent as 0.
   */
  async getSpaceInfo(item: Id | undefined = this.item()): Promise<void> {
    this.params.update((p) => ({ ...p, space_id: item ?? 0, token: this.token }));
    const { space_id, date, token } = this.params();
    // The two flags separate three outcomes. A good reply sets both, a failure code sets only
    // `answered`, and no reply sets neither; only the last one raises `loadFailed`. This relies on
    // the callback having run by the time the awaited call resolves.
    let loaded = false;
    let answered = false;
    await this.app.httpGet(API.getSpaceInfo, { space_id, date, token }, (reply) => {
      answered = true;
      if (!codeIs(reply, CODE_OK)) {
        this.app.toast('请求失败');
        return;
      }
      // Missing parts of the reply become empty lists or null, so a second load leaves nothing
      // behind from the first.
      const body = reply.body ?? {};
      this.vendor.set(body.vendor ?? null);
      this.tags.set(body.tags ?? []);
      this.facilities.set(body.facilities ?? []);
      this.imgs.set(body.imgs ?? []);
      this.space.set(body.space ?? null);
      this.isStared.set(body.isStared === true);
      this.reserve_list.set(Array.isArray(body.reserve_list) ? body.reserve_list : []);
      this.buildMap(this.space()?.coordinate);
      loaded = true;
    });
    this.loadFailed.set(!answered);
    if (!loaded) {
      this.loader_flag.set(false);
      return;
    }
    // The loader is taken away in the same step that starts the carousel, so the slides come into
    // view as the first one begins its 5000 ms.
    this.carouselTimer = setTimeout(() => {
      this.carouselTimer = null;
      this.carousel.start(this.imgs().length);
      this.loader_flag.set(false);
    }, CAROUSEL_DELAY_MS);
  }

  /** The map element; its own method so a test can hand in an element. */
  mapHost(): HTMLElement | undefined {
    return this.mapEl()?.nativeElement;
  }

  private buildMap(coordinate: unknown): void {
    // Nothing is drawn without real tiles, a map element or a usable position; none of these
    // counts as an error.
    if (!this.drawsTiles) return;
    const host = this.mapHost();
    const point = roomPoint(coordinate);
    if (!host || !point) return;
    // a map that cannot be drawn leaves the rest of the screen as it is
    this.map.show(host, point, ROOM_ZOOM, point, { fixed: true }).catch(() => undefined);
  }

  async Star(): Promise<void> {
    if (!this.login()) {
      await this.session.signInPrompt(this.nav);
      return;
    }
    // Remembered before the request so that the failure text fits what the customer tried to do.
    // On success the mark takes the service's value and is not simply flipped.
    const wasStared = this.isStared();
    await this.app.httpGet(API.star, { space_id: this.params().space_id, token: this.token }, (reply) => {
      if (codeIs(reply, CODE_OK)) {
        this.isStared.set(reply.body?.isStared === true);
        this.app.toast(String(reply.body?.message ?? ''));
      } else {
        this.app.toast(wasStared ? '取消收藏失败，请重新取消!' : '收藏失败，请重新收藏!');
      }
    });
  }

  /**
   * The room and token come from `params`, the values the details were requested with, and the
   * name and pictures from the loaded reply, so the next screen gets them without asking again.
   */
  goChooseTime(day: string): Promise<void> {
    const { space_id, token } = this.params();
    return this.nav.push(ChooseTimePage, {
      space_id,
      token,
      date: day,
      space_name: this.space()?.space_name,
      img_url: this.imgs(),
    });
  }

  /** The footer's "预定": inactive while there is no bookable day. */
  reserve(): void {
    // Goes on with today's date, whichever day the first tile shows.
    if (this.canReserve()) void this.goChooseTime(this.today);
  }

  goback(): Promise<void> {
    return this.nav.popToRoot();
  }
}
