/*
 * Shows two account counters and leads from there to other screens. Each time the screen becomes
 * active, the token is read from the local store, sent with a profile request, and the counts in
 * the reply go into signals. A reply carrying the session code goes to the session service instead
 * and leaves the counters as they were. Logging out replaces the root stack, while the plain
 * navigation methods push a screen by name onto the injected stack.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { API, CODE_SESSION } from '../../../protocol/index.ts';
import { loadTabsPage } from '../../app/screens';
import { AppGlobal } from '../../services/app-global';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { onScreenActive } from '../../services/screen-active';
import { SessionService } from '../../services/session';

/** A count from the reply, or nothing when the body does not carry one. */
function countOf(body: unknown, field: string): number | undefined {
  // The null test is needed because typeof null is 'object' too, and reading a field of null would
  // throw.
  const v = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined;
  if (typeof v === 'number') return v;
  // Text counts only when it is all digits: '12' gives 12, while '-1' and '1.5' give undefined.
  // Without the test, Number would turn blank text into 0.
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return undefined;
}

/** The address a telephone link dials: the digits (and a leading +) of the shown number. */
export function telHref(phone: string): string {
  // For example '(010) 555-01' becomes 'tel:01055501'.
  return 'tel:' + phone.replace(/[^\d+]/g, '');
}

@Component({
  selector: 'page-setting',
  templateUrl: './setting.page.html',
  styleUrl: './setting.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingPage {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  readonly userinfo: { token?: string | null } = {};
  readonly starNum = signal<number | undefined>(undefined);
  readonly coupon = signal<number | undefined>(undefined);

  readonly servicePhone = inject(AppGlobal).servicePhone;
  /**
   * Field initialisers run in order, so this must stay below servicePhone.
   */
  readonly serviceHref = telHref(this.servicePhone);

  constructor() {
    // The counters follow what other screens changed: favourites removed, a coupon spent.
    onScreenActive(() => void this.getNum());
  }

  async getNum(): Promise<void> {
    const token = await this.store.get('token');
    this.userinfo.token = token;
    await this.app.httpGet(API.profile, { token: token ?? null, only_able: 1 }, (reply) => {
      // The code is made text first, since a numeric code would fail the strict comparison.
      if (String(reply.header.code) === CODE_SESSION) {
        void this.session.sessionExpired(this.nav);
        return;
      }
      // A count absent from the reply sets its signal to undefined, so an earlier number does not
      // linger.
      this.coupon.set(countOf(reply.body, 'coupon_count'));
      this.starNum.set(countOf(reply.body, 'star_count'));
    });
  }

  /** No confirmation and no request: the store is emptied, "firstIn" written after it, a new tab container. */
  async logOut(): Promise<void> {
    void this.store.clear();
    void this.store.set('firstIn', true);
    await this.nav.root.setRoot(await loadTabsPage());
  }

  goCollectPage(): Promise<void> {
    return this.nav.push('CollectPage');
  }

  goInvoiceList(): Promise<void> {
    return this.nav.push('InvoiceListPage');
  }

  goDiscountList(): Promise<void> {
    return this.nav.push('DiscountListPage', { laiyuan: { comfrom: 'shezhi' } });
  }

  goAbout(): Promise<void> {
    return this.nav.push('AboutPage');
  }
}
