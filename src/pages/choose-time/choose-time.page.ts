import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTitle } from '@ionic/angular/ion-title';
import { API, type BookingChoice, CODE_OK, codeIs, type Id, type TimeSlot } from '../../../protocol/index.ts';
import { DatePickerComponent } from '../../components/date-picker/date-picker.component';
import { LoaderViewComponent } from '../../components/loader-view/loader-view.component';
import { yuan } from '../../rules/money';
import { loadSlots, showsPrice, stockText, summarise, tapSlot, type SlotView } from '../../rules/slots';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { onScreenActive } from '../../services/screen-active';
import { SessionService } from '../../services/session';
import { ProductDetailsPage } from '../product-details/product-details.page';
import { ReservePage } from '../reserve/reserve.page';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** What the details screen hands over. */
export interface ChooseTimeParams {
  space_id: Id | undefined;
  date: string | undefined;
  space_name: string | undefined;
  img_url: string[] | undefined;
}

export interface ReserveRequest {
  space_id: Id;
  date: string;
  token: string;
}

@Component({
  selector: 'page-choose-time',
  templateUrl: './choose-time.page.html',
  styleUrl: './choose-time.page.scss',
  imports: [PageHeaderComponent, IonTitle, IonContent, IonFooter, DatePickerComponent, LoaderViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChooseTimePage {
  protected readonly yuan = yuan;
  readonly space_id = input<Id>();
  readonly date = input<string>();
  readonly space_name = input<string>();
  readonly img_url = input<string[]>();
  /** Handed over by the details screen but not used: the token comes from the store. */
  readonly token = input<unknown>();

  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  readonly params = signal<ReserveRequest>({ space_id: 0, date: '', token: '' });
  readonly time = signal<SlotView[]>([]);
  readonly choose = signal<number[]>([]);
  readonly choose_stime = signal('');
  readonly choose_etime = signal('');
  readonly totalPrice = signal(0);
  readonly totalTime = signal(0);
  readonly login = signal(true);
  readonly minData = signal<string | undefined>(undefined);
  readonly maxData = signal<string | undefined>(undefined);
  readonly loader_flag = signal(true);
  /** The first load got no reply: the loader view offers "重新加载". */
  readonly loadFailed = signal(false);

  readonly priceText = computed(() => yuan(this.totalPrice()));
  protected readonly stockText = stockText;
  protected readonly showsPrice = showsPrice;

  private opened: ChooseTimeParams = { space_id: undefined, date: undefined, space_name: undefined, img_url: undefined };

  /** The sign-in prompt was shown: the next entry is the return from the login screen. */
  private prompted = false;

  constructor() {
    onScreenActive(() => void (this.prompted ? this.backFromSignIn() : this.enter(this.screenParams())));
  }

  /** Back from the login, signed in or not: the day and the choice stay as they were. */
  async backFromSignIn(): Promise<void> {
    this.prompted = false;
    const token = await this.store.get('token');
    this.params.update((p) => ({ ...p, token: token ?? '' }));
    this.login.set((await this.store.get('islogin')) === true);
  }

  screenParams(): ChooseTimeParams {
    return { space_id: this.space_id(), date: this.date(), space_name: this.space_name(), img_url: this.img_url() };
  }

  /** Each entry: back to the day it was opened for, nothing chosen, slots and span reloaded. */
  async enter(opened: ChooseTimeParams): Promise<void> {
    this.opened = opened;
    this.params.update((p) => ({ ...p, space_id: opened.space_id ?? 0, date: opened.date ?? '' }));
    this.clearChoice();
    const span = this.getReserveDate();
    const token = await this.store.get('token');
    this.params.update((p) => ({ ...p, token: token ?? '' }));
    const slots = this.getReserveTime(this.params().date);
    if ((await this.store.get('islogin')) !== true) this.login.set(false);
    await Promise.all([span, slots]);
  }

  getReserveDate(): Promise<void> {
    return this.app.httpGet(API.reserveDate, { space_id: this.params().space_id }, (reply) => {
      if (!codeIs(reply, CODE_OK)) return;
      this.minData.set(reply.body.start_date);
      this.maxData.set(reply.body.end_date);
    });
  }

  async getReserveTime(day: string): Promise<void> {
    this.params.update((p) => ({ ...p, date: day }));
    const { space_id, date, token } = this.params();
    let answered = false;
    await this.app.httpGet(API.reserve, { space_id, date, token }, (reply) => {
      answered = true;
      this.loader_flag.set(false);
      // a late answer for a day no longer shown must not replace that day's slots
      if (this.params().date !== day) return;
      if (codeIs(reply, CODE_OK)) {
        this.showSlots(reply.body?.time_list);
      } else {
        this.showSlots([]);
        this.app.toast('请求失败');
      }
    });
    this.loader_flag.set(false);
    // slots already shown stay; only an empty day offers to load again
    if (this.params().date === day) this.loadFailed.set(!answered && this.time().length === 0);
  }

  updateDatetimeValue(value: unknown): void {
    if (typeof value !== 'string' || value.length < 10) return;
    const day = value.slice(0, 10);
    this.params.update((p) => ({ ...p, date: day }));
    this.clearChoice();
    void this.getReserveTime(day);
  }

  /** `_stock` is the tapped slot's code; the rules read it from the slot itself. */
  getReserve(_stock: number, index: number): void {
    const r = tapSlot(this.time(), this.choose(), index);
    this.time.set(r.slots);
    this.choose.set(r.choose);
    if (r.toast) {
      this.app.toast(r.toast);
      return;
    }
    const range = summarise(r.slots, r.choose);
    if (range) {
      this.choose_stime.set(range.choose_stime);
      this.choose_etime.set(range.choose_etime);
      this.totalPrice.set(range.totalPrice);
      this.totalTime.set(range.totalTime);
    } else {
      this.totalPrice.set(0);
    }
  }

  async goReserve(): Promise<void> {
    if (!this.login()) {
      this.prompted = true;
      await this.session.signInPrompt(this.nav, { comeBack: true });
      return;
    }
    if (this.choose_stime() === '' || this.choose_etime() === '') {
      this.app.toast('选择预定时间段');
      return;
    }
    const item: BookingChoice = {
      space_id: this.opened.space_id ?? this.params().space_id,
      space_name: this.opened.space_name ?? '',
      date: this.params().date,
      stime: this.choose_stime(),
      etime: this.choose_etime(),
      img_url: this.opened.img_url ?? [],
      total: this.totalPrice(),
      times: this.totalTime(),
    };
    await this.nav.push(ReservePage, { item, laiyuan: { comfrom: 'xiangqing' } });
  }

  /** Opens a fresh details screen above this one, for today. */
  goback(): Promise<void> {
    return this.nav.push(ProductDetailsPage, { item: this.params().space_id, date: new Date().toISOString() });
  }

  /** New slots or a new day: no slot chosen and an empty footer, so a stale range is never sent. */
  private showSlots(list: TimeSlot[] | null | undefined): void {
    this.time.set(loadSlots(list));
    this.clearChoice();
  }

  private clearChoice(): void {
    this.choose.set([]);
    this.choose_stime.set('');
    this.choose_etime.set('');
    this.totalPrice.set(0);
    this.totalTime.set(0);
  }
}
