import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { caretDown, close, location, search } from 'ionicons/icons';
import { ioniconImage } from '../../app/glyphs';
import { API, CODE_BAD, CODE_OK, codeIs, type Answer, type Id, type RoomSummary } from '../../../protocol/index.ts';
import { DevicePort, PushPort, type PlatformName } from '../../platform';
import { MapPort } from '../../platform/map';
import { PositionPort } from '../../platform/position';
import { CHECK_MS, fallbackPlace, locate, locationRecord, MAP_HOST_ID, nonEmptyText } from '../../rules/locating';
import { AppService } from '../../services/app.service';
import { FeedbackService } from '../../services/feedback.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import type { Closable } from '../../services/overlay-handle';
import { onScreenActive } from '../../services/screen-active';
import { TapTargetDirective } from '../../components/tap-target/tap-target.directive';
import { TopLayerDirective } from '../../components/top-layer/top-layer.directive';
import { yuan } from '../../rules/money';

const GLYPHS = {
  'caret-down': ioniconImage(caretDown),
  close: ioniconImage(close),
  location: ioniconImage(location),
  search: ioniconImage(search),
};

/** The request for the stored place, sent while the locating runs. */
interface EarlyRequest {
  params: RecommendParams;
  /** Set when the located request turned out to be the same: its reply is then the located one. */
  final: boolean;
  done: Promise<void>;
}

const sameRequest = (a: RecommendParams, b: RecommendParams) =>
  a.area === b.area && a.location === b.location && a.lat === b.lat && a.lng === b.lng && a.token === b.token;

/** The `getSpaceRecommand` request, fields in the order they are sent. */
export interface RecommendParams {
  area: string;
  location: string;
  lat: number | '';
  area_id: '';
  location_id: '';
  lng: number | '';
  token: string;
}

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TapTargetDirective, TopLayerDirective],
  // its icons are glyphs on plain `ion-icon` elements (src/app/glyphs.ts)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit {
  protected readonly yuan = yuan;
  protected readonly glyphs = GLYPHS;
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly feedback = inject(FeedbackService);
  private readonly position = inject(PositionPort);
  private readonly mapService = inject(MapPort);
  private readonly push = inject(PushPort);
  private readonly el = inject(ElementRef).nativeElement as HTMLElement;

  readonly products = signal<RoomSummary[]>([]);
  /** 0 nothing below the list, 1 `codeTips`, 2 the city has no rooms. */
  readonly productsLength = signal<0 | 1 | 2>(0);
  readonly codeTips = signal<string | undefined>(undefined);
  readonly params = signal<RecommendParams>({ area: '', location: '', lat: '', area_id: '', location_id: '', lng: '', token: '' });
  readonly city = signal('北京市');
  readonly giftFlag = signal<0 | 1>(0);
  readonly map = MAP_HOST_ID;
  readonly isArea = signal(false);
  readonly devicePlatform: PlatformName = inject(DevicePort).platformName;
  /** Activations so far, and the latest whose located reply came. */
  private runs = 0;
  private lastLocated = 0;
  /** The stored place's request sent at creation, taken by the first activation. */
  private createdEarly: Promise<EarlyRequest | null> | null = null;

  constructor() {
    this.quiet(() => this.push.setApplicationIconBadgeNumber(0));
    this.quiet(() => this.push.clearLocalNotifications());
    // Kept for the app's lifetime: each pair only clears badges.
    this.push.on('receiveNotification', () => this.clearBadges());
    this.push.on('openNotification', () => this.clearBadges());
    onScreenActive(() => void this.becameActive());
    // the stored place's rooms are asked for with the screen, not only once it has entered
    this.createdEarly = this.storedCityFirst(1);
  }

  ngOnInit(): void {
    void this.giftDecision();
  }

  /** Each activation re-locates and reloads, so a city chosen elsewhere takes effect on return. */
  async becameActive(): Promise<void> {
    const token = await this.store.get('token');
    this.params.update((p) => ({ ...p, token: typeof token === 'string' ? token : '' }));
    await this.locationFun();
  }

  async locationFun(): Promise<void> {
    const run = ++this.runs;
    const early = run === 1 && this.createdEarly ? this.createdEarly : this.storedCityFirst(run);
    this.createdEarly = null;
    // at the start the stored place's rooms are drawn first, the indicator's code after them
    const indicator = this.feedback.locatingLoading(run === 1 ? this.storedRoomsDrawn(early) : undefined);
    const outcome = await locate({
      position: this.position,
      map: this.mapService,
      host: () => this.el.querySelector<HTMLElement>('#' + MAP_HOST_ID) ?? document.getElementById(MAP_HOST_ID),
    });
    if (outcome.ok) {
      void this.store.set('locationInfo', locationRecord(outcome));
      const stored = await this.store.get('area');
      const area = nonEmptyText(stored) ? stored : outcome.city;
      void this.store.set('area', area);
      await this.getSpaceList(outcome.city, outcome.location, outcome.lng, outcome.lat, area, indicator, run, await early);
    } else {
      const place = fallbackPlace(await this.store.get('locationInfo'));
      const stored = await this.store.get('area');
      const area = nonEmptyText(stored) ? stored : place.location;
      await this.getSpaceList(place.city, place.location, place.lng, place.lat, area, indicator, run, await early);
    }
  }

  async getSpaceList(
    city: string,
    location: string,
    lng: number | '',
    lat: number | '',
    area: string,
    indicator: Closable,
    run = ++this.runs,
    early: EarlyRequest | null = null,
  ): Promise<void> {
    const params: RecommendParams = { area, location, lat, area_id: '', location_id: '', lng, token: this.params().token };
    this.params.set(params);
    // Reads the store behind the request; may finish before or after the reply.
    void this.decideLabel(city, area);
    indicator.close();
    if (early && sameRequest(early.params, params)) {
      // the stored place was where the device is: its request was this one
      early.final = true;
      this.lastLocated = Math.max(this.lastLocated, run);
      return early.done;
    }
    await this.request(params, run, true);
  }

  /**
   * While the locating runs (half a second at best), the rooms of the place stored by earlier
   * runs are asked for at once; the request of the located place replaces them. Nothing stored
   * (a first start): nothing is asked for before the locating ends.
   */
  private async storedCityFirst(run: number): Promise<EarlyRequest | null> {
    const record = await this.store.get('locationInfo');
    const stored = await this.store.get('area');
    if (!record && !nonEmptyText(stored)) return null;
    const place = fallbackPlace(record);
    const area = nonEmptyText(stored) ? stored : place.location;
    const token = await this.store.get('token');
    const params: RecommendParams = {
      area,
      location: place.location,
      lat: place.lat,
      area_id: '',
      location_id: '',
      lng: place.lng,
      token: typeof token === 'string' ? token : '',
    };
    // the label the located run will show, without using up a city picked in the list
    const picked = await this.store.get('cityListLocation');
    if (nonEmptyText(picked)) this.city.set(picked);
    else this.city.set(nonEmptyText(stored) ? area : place.city);
    const early: EarlyRequest = { params, final: false, done: Promise.resolve() };
    early.done = this.request(params, run, () => early.final);
    return early;
  }

  /**
   * Settles once the early request's rooms are on the screen, at once when nothing was stored,
   * and at the locating's first check at the latest, so a slow reply still gets its indicator.
   */
  private async storedRoomsDrawn(early: Promise<EarlyRequest | null>): Promise<void> {
    const drawn = async () => {
      const request = await early;
      if (!request) return;
      await request.done.catch(() => undefined);
      // the reply is rendered at the next frame
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    };
    await Promise.race([drawn(), new Promise<void>((resolve) => setTimeout(resolve, CHECK_MS))]);
  }

  /**
   * One `getSpaceRecommand` exchange of activation `run`. A located reply is always shown (each
   * activation's overwrites what is there); an early one only until a located reply of its
   * activation or a later one has come.
   */
  private request(params: RecommendParams, run: number, final: boolean | (() => boolean)): Promise<void> {
    return this.app.httpGet(API.getSpaceRecommand, { ...params }, (reply) => {
      const located = typeof final === 'boolean' ? final : final();
      if (located) this.lastLocated = Math.max(this.lastLocated, run);
      else if (this.lastLocated >= run) return;
      this.show(reply);
    });
  }

  private show(reply: Answer<'getSpaceRecommand', RecommendParams>): void {
    if (codeIs(reply, CODE_OK)) {
      const list: RoomSummary[] = Array.isArray(reply.body) ? reply.body : [];
      this.products.set(list);
      this.productsLength.set(list.length === 0 ? 2 : 0);
    } else if (codeIs(reply, CODE_BAD)) {
      this.products.set([]);
      this.productsLength.set(2);
    } else {
      const code = String(reply.header.code);
      this.products.set([]);
      this.productsLength.set(1);
      this.codeTips.set(code + '请求失败，请重试〜');
    }
  }

  private async decideLabel(city: string, area: string): Promise<void> {
    this.isArea.set(nonEmptyText(await this.store.get('area')));
    const picked = await this.store.get('cityListLocation');
    if (nonEmptyText(picked)) {
      this.city.set(picked);
      void this.store.set('cityListLocation', ''); // applied once
    } else {
      this.city.set(this.isArea() ? area : city);
    }
  }

  /** The new-customer gift, at most once until the store is cleared. */
  async giftDecision(): Promise<void> {
    if (!(await this.store.get('islogin'))) return this.giftFlag.set(0);
    if (!(await this.store.get('newUser'))) return this.giftFlag.set(0);
    if (await this.store.get('giftBoolean')) return this.giftFlag.set(0);
    this.giftFlag.set(1);
    void this.store.set('giftBoolean', true);
  }

  goList(): Promise<void> {
    return this.nav.push('BookListPage', { cityId: '' });
  }

  goDetails(space_id: Id): Promise<void> {
    return this.nav.push('ProductDetailsPage', { item: space_id, date: new Date().toISOString() });
  }

  cityList(): Promise<void> {
    return this.nav.push('CityListPage');
  }

  giftClose(): void {
    this.giftFlag.set(0);
  }

  clickGift(): Promise<void> {
    this.giftFlag.set(0);
    return this.nav.push('DiscountListPage', { laiyuan: { comfrom: 'shezhi' } });
  }

  private clearBadges(): void {
    if (this.devicePlatform === 'Android') {
      this.quiet(() => this.push.setLatestNotificationNum(0));
      this.quiet(() => this.push.clearAllNotification());
    } else {
      this.quiet(() => this.push.setBadge(0));
      this.quiet(() => this.push.resetBadge());
      this.quiet(() => this.push.setApplicationIconBadgeNumber(0));
    }
  }

  /** Badge calls report nothing the screen could act on. */
  private quiet(call: () => Promise<void>): void {
    call().catch(() => undefined);
  }
}
