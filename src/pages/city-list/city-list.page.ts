/*
 * Lets the user pick a city in one of three ways: the located one, one from the letter groups, or
 * one found by search. Creation starts locating and loads the groups side by side, and each result
 * lands in its own signal, which the template reads. A choice travels back through the local store
 * and not through navigation parameters: SelectCity and goIndex write it and then pop the page.
 * Locating by itself records only `locationInfo`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, location, refresh } from 'ionicons/icons';
import { API, type CityRecord, CODE_OK, codeIs, type Id, type LetterGroup } from '../../../protocol/index.ts';
import { MapPort } from '../../platform/map';
import { PositionPort } from '../../platform/position';
import { locate, locationRecord, MAP_HOST_ID } from '../../rules/locating';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { TapTargetDirective } from '../../components/tap-target/tap-target.directive';

// Registers the icons under these names when the module loads, so that ion-icon can find them by
// name.
addIcons({ 'arrow-back': arrowBack, location, refresh });

/** What the search bar reports on each change of its text. */
export interface SearchChange {
  detail?: { value?: string | null };
  target?: { value?: string | null } | EventTarget | null;
}

@Component({
  selector: 'page-city-list',
  templateUrl: './city-list.page.html',
  styleUrl: './city-list.page.scss',
  imports: [IonHeader, IonToolbar, IonIcon, IonSearchbar, IonContent, IonList, IonItem, IonItemGroup, IonItemDivider, IonLabel, TapTargetDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CityListPage {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly position = inject(PositionPort);
  private readonly map = inject(MapPort);

  /** "loading" while locating, the empty text after a failure, else the located city. */
  readonly city = signal('loading');
  /**
   * Null until a reply is accepted; an accepted reply without an array becomes an empty list.
   */
  readonly CityList = signal<LetterGroup[] | null>(null);
  readonly searchList = signal<CityRecord[]>([]);

  /**
   * Both calls run unawaited and independently, so a slow or failed position does not hold up the
   * city list.
   */
  constructor() {
    void this.locationFun();
    void this.getRegionList();
  }

  /** Before every display, the first one included: a second run beside the constructor's. */
  ionViewWillEnter(): void {
    void this.locationFun();
  }

  /**
   * Runs are not cancelled, so with two under way the one that finishes last decides what `city`
   * shows. The callback passed to locate sets "loading" again, which matters after an earlier
   * failure.
   */
  async locationFun(): Promise<void> {
    // The map host belongs to the home screen below this one on the stack.
    const outcome = await locate({ position: this.position, map: this.map, host: () => document.getElementById(MAP_HOST_ID) }, () => this.city.set('loading'));
    if (outcome.ok) {
      this.city.set(outcome.city);
      // "area" is left alone: a located city becomes the choice only when tapped
      void this.store.set('locationInfo', locationRecord(outcome));
    } else {
      // Only the displayed city is emptied; a `locationInfo` stored by an earlier run stays.
      this.city.set('');
    }
  }

  async getRegionList(): Promise<void> {
    await this.app.httpPost(API.regionList, {}, (reply) => {
      // A refusal shows a toast and leaves CityList as it was.
      if (codeIs(reply, CODE_OK)) this.CityList.set(Array.isArray(reply.body) ? reply.body : []);
      else this.app.toast('获取城市失败');
    });
  }

  /** Each change of the text sends its own request; replies land in the order they come. */
  async getItems(event: SearchChange): Promise<void> {
    const keyword = searchText(event);
    if (keyword === '') {
      this.searchList.set([]);
      return;
    }
    await this.app.httpPost(API.search, { keyword }, (reply) => {
      if (codeIs(reply, CODE_OK)) {
        const list = reply.body?.area_list;
        // A reply without a proper `area_list` counts as no results, so the signal always holds an
        // array.
        this.searchList.set(Array.isArray(list) ? list : []);
      } else {
        this.app.toast('获取城市失败');
        this.searchList.set([]);
      }
    });
  }

  /**
   * The city is stored by name and the id is not used. `cityListLocation` is left untouched,
   * unlike in goIndex.
   */
  async SelectCity(_id: Id, area_name: string): Promise<void> {
    void this.store.set('area', area_name);
    await this.nav.pop();
  }

  /**
   * Chooses the located city. The name is read once, so both keys get the same value even if a
   * locating run changes the signal meanwhile.
   */
  async goIndex(): Promise<void> {
    const city = this.city();
    void this.store.set('area', city);
    void this.store.set('cityListLocation', city);
    await this.nav.pop();
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}

/**
 * Prefers `detail.value` and falls back to the target's value. An empty string in `detail` counts
 * as an answer and clears the search, while null or a missing detail moves on to the target; if
 * neither holds a string, the result is ''.
 */
function searchText(event: SearchChange): string {
  const fromDetail = event.detail?.value;
  if (typeof fromDetail === 'string') return fromDetail;
  const target = event.target as { value?: unknown } | null | undefined;
  return typeof target?.value === 'string' ? target.value : '';
}
