// Creating or editing a site: city, name, address, position (typed or picked on the map), opening
// hours on the half hour, cleaning time and description. Hours that would cut into orders not yet
// ended, or leave out the site's own holds, are refused by the service, which names them: they are
// listed here.
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { MatOption, MatSelect } from '@angular/material/select';
import type { AffectedHold, AffectedOrder, CatalogueCity, CatalogueSite, CatalogueSiteInput } from '../../../../protocol/console.ts';
import { DialogForm, EDITOR_ROWS, FORM_DIALOG } from '../core/dialog-form';
import { AffectedHolds, AffectedOrders } from '../catalogue/affected-orders';
import { affectedHolds, affectedOrders, CLEANING_CHOICES, coordinate, HALF_HOURS } from '../catalogue/rules';
import { MapPicker, type MapPoint } from './map-picker';

/**
 * What the editor needs before it opens; it loads nothing itself.
 */
export interface SiteEditorData {
  /** null: a new site. */
  site: CatalogueSite | null;
  /**
   * The first one is preselected for a new site, and its centre is the fallback for the map.
   */
  cities: CatalogueCity[];
  /** The map's tile source; empty: no map, the position is typed. */
  tileUrl: string;
  /** Only admins move a site to another city. */
  admin: boolean;
}

/**
 * Longitude and latitude are bound through signals because the map's point is derived from them;
 * the other fields are plain properties read when saving. The holds table needs a site id for its
 * links, so it is drawn only when editing, and following a link closes the dialog so that it
 * doesn't cover the board.
 */
@Component({
  selector: 'con-site-editor',
  imports: [FORM_DIALOG, MatSelect, MatOption, AffectedOrders, AffectedHolds, MapPicker],
  template: `
    <h2 mat-dialog-title>{{ data.site ? '编辑门店：' + data.site.name : '新建门店' }}</h2>
    <form (ngSubmit)="save()">
      <mat-dialog-content class="fields">
        <div class="row">
          <mat-form-field>
            <mat-label>城市</mat-label>
            <mat-select name="city" [(ngModel)]="cityId" aria-label="城市" [disabled]="!data.admin" required>
              @for (c of data.cities; track c.id) {
                <mat-option [value]="c.id">{{ c.name }}</mat-option>
              }
            </mat-select>
            @if (!data.admin) {
              <mat-hint>更改城市请联系管理员</mat-hint>
            }
          </mat-form-field>
          <mat-form-field class="wide">
            <mat-label>门店名称</mat-label>
            <input matInput name="name" [(ngModel)]="name" required maxlength="60" autocomplete="off" />
          </mat-form-field>
        </div>
        <mat-form-field class="full">
          <mat-label>地址</mat-label>
          <input matInput name="address" [(ngModel)]="address" required maxlength="200" autocomplete="off" />
        </mat-form-field>
        <div class="row">
          <mat-form-field>
            <mat-label>经度</mat-label>
            <input matInput name="lng" [ngModel]="lng()" (ngModelChange)="lng.set($event)" required inputmode="decimal" autocomplete="off" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>纬度</mat-label>
            <input matInput name="lat" [ngModel]="lat()" (ngModelChange)="lat.set($event)" required inputmode="decimal" autocomplete="off" />
          </mat-form-field>
        </div>
        @if (data.tileUrl) {
          <con-map-picker [tileUrl]="data.tileUrl" [point]="point()" [center]="center()" (picked)="picked($event)" />
          <p class="hint">在地图上点击或拖动标记以选择位置，也可直接填写经纬度。</p>
        } @else {
          <p class="hint">未配置地图瓦片来源，请直接填写经纬度。</p>
        }
        <div class="row">
          <mat-form-field>
            <mat-label>开始营业</mat-label>
            <mat-select name="open" [(ngModel)]="openMinute" aria-label="开始营业">
              @for (h of opens; track h.minute) {
                <mat-option [value]="h.minute">{{ h.label }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>结束营业</mat-label>
            <mat-select name="close" [(ngModel)]="closeMinute" aria-label="结束营业">
              @for (h of closes; track h.minute) {
                <mat-option [value]="h.minute">{{ h.label }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>清洁时间</mat-label>
            <mat-select name="cleaning" [(ngModel)]="cleaningMinutes" aria-label="清洁时间">
              @for (m of cleaning; track m) {
                <mat-option [value]="m">{{ m === 0 ? '无' : m + ' 分钟' }}</mat-option>
              }
            </mat-select>
            <mat-hint>每场预订结束后留出</mat-hint>
          </mat-form-field>
        </div>
        <mat-form-field class="full">
          <mat-label>门店简介</mat-label>
          <textarea matInput name="description" [(ngModel)]="description" maxlength="2000" rows="3"></textarea>
        </mat-form-field>
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
        @if (orders(); as list) {
          <con-affected-orders [orders]="list" />
        }
        @if (holds(); as list) {
          @if (data.site; as site) {
            <con-affected-holds [holds]="list" [site]="site.id" (follow)="ref.close()" />
          }
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="保存" [busy]="busy()" />
    </form>
  `,
  styles: [
    EDITOR_ROWS,
    `
      .hint {
        font: var(--mat-sys-body-small);
        color: var(--mat-sys-on-surface-variant);
        margin: 4px 0 12px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SiteEditor extends DialogForm<SiteEditorData, CatalogueSite> {
  /**
   * The last mark can't be an opening and the first can't be a closing, since closing has to come
   * later than opening. The two lists still allow a wrong pair, which input() catches.
   */
  readonly opens = HALF_HOURS.slice(0, -1);
  readonly closes = HALF_HOURS.slice(1);
  readonly cleaning = CLEANING_CHOICES;

  /**
   * The initialisers below read `data`, so the base class must have set it before they run. A new
   * site takes the first city, or null when there is none, which input() refuses.
   */
  cityId: number | null = this.data.site?.cityId ?? this.data.cities[0]?.id ?? null;
  name = this.data.site?.name ?? '';
  address = this.data.site?.address ?? '';
  description = this.data.site?.description ?? '';
  /**
   * Minutes after midnight: a new site starts with 480 to 1320, 08:00 to 22:00. `??` keeps a
   * stored 0, which means midnight here and no cleaning time below.
   */
  openMinute = this.data.site?.openMinute ?? 480;
  closeMinute = this.data.site?.closeMinute ?? 1320;
  cleaningMinutes = this.data.site?.cleaningMinutes ?? 30;
  /**
   * Kept as text, so that a half-typed value such as `121.` stays in the field as written; `point`
   * does the parsing.
   */
  readonly lng = signal<string>(this.data.site ? String(this.data.site.lng) : '');
  readonly lat = signal<string>(this.data.site ? String(this.data.site.lat) : '');
  /**
   * Null means there is nothing to list; save() keeps empty arrays out, because the template would
   * treat one as present.
   */
  readonly orders = signal<AffectedOrder[] | null>(null);
  /** The site's holds the new hours would leave out. */
  readonly holds = signal<AffectedHold[] | null>(null);

  /** The typed position, when it is one. */
  readonly point = computed<MapPoint | null>(() => {
    // The second argument is the bound for each axis, 180 degrees for longitude and 90 for
    // latitude.
    const lng = coordinate(this.lng(), 180);
    const lat = coordinate(this.lat(), 90);
    // Compared with null rather than tested for truth, because 0 is a valid coordinate. One
    // unusable half makes the whole point null.
    return lng === null || lat === null ? null : { lng, lat };
  });

  /** Where the map starts without a position: the chosen city's centre. */
  center(): MapPoint {
    // A method, not a computed: `cityId` is a plain field, and a computed would keep its first
    // answer after another city is chosen. Falls back to the first city, then to a fixed point
    // when the list is empty.
    const c = this.data.cities.find((x) => x.id === this.cityId) ?? this.data.cities[0];
    return c ? { lng: c.lng, lat: c.lat } : { lng: 116.397, lat: 39.909 };
  }

  /**
   * Writes the picked position into the text fields, the single source for `point`, so typing and
   * picking end in the same place. The new point then flows back to the map, where the pin already
   * stands on it.
   */
  picked(p: MapPoint): void {
    this.lng.set(String(p.lng));
    this.lat.set(String(p.lat));
  }

  /** What the form says, or why it cannot be sent. */
  input(): CatalogueSiteInput | string {
    // The checks run in the order of the fields and stop at the first failure, so one message
    // shows at a time. A string result is that message and an object is the request body; save()
    // tells them apart by type.
    if (this.cityId === null) return '请选择城市';
    if (!this.name.trim()) return '请填写门店名称';
    if (!this.address.trim()) return '请填写地址';
    const p = this.point();
    if (!p) return '请填写有效的经纬度，或在地图上选择位置';
    // Equal times are refused too: 480 and 480 would leave no opening time.
    if (!(this.openMinute < this.closeMinute)) return '结束营业须晚于开始营业';
    // The texts are trimmed here as they were in the checks, so a name made of spaces is refused
    // and one with spaces around it is sent without them.
    return {
      cityId: this.cityId,
      name: this.name.trim(),
      address: this.address.trim(),
      description: this.description.trim(),
      lng: p.lng,
      lat: p.lat,
      openMinute: this.openMinute,
      closeMinute: this.closeMinute,
      cleaningMinutes: this.cleaningMinutes,
    };
  }

  /**
   * Validates, sends, and closes the dialog with the saved site; on a refusal the dialog stays
   * open with the reason and what stands in the way.
   */
  async save(): Promise<void> {
    const body = this.input();
    // Cleared before the validation result is looked at, so lists from an earlier refusal don't
    // stay beside a new message.
    this.orders.set(null);
    this.holds.set(null);
    if (typeof body === 'string') return this.problem.set(body);
    await this.submit('保存失败，请重试', async () => {
      try {
        // An existing site is replaced under its id; a new one is posted without an id, and the
        // reply carries it.
        const site = this.data.site
          ? await this.api.put<CatalogueSite>(`/catalogue/sites/${this.data.site.id}`, body)
          : await this.api.post<CatalogueSite>('/catalogue/sites', body);
        // Reached only when the request succeeded; the result is what the opener uses for its
        // message.
        this.ref.close(site);
      } catch (e) {
        // an hours change refused for the orders it would cut into, or the holds it would leave
        // out, names them; one refused for holds alone lists no orders, and no empty table for them
        const orders = affectedOrders(e);
        const holds = affectedHolds(e);
        // An empty array is truthy and would draw a table without rows, so [] becomes null.
        this.orders.set(orders?.length ? orders : null);
        this.holds.set(holds?.length ? holds : null);
        // Thrown on so that submit() still learns of the failure and can show the message;
        // swallowing it would make a refusal look like a success.
        throw e;
      }
    });
  }
}
