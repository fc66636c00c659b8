// Creating or editing a room: name, hourly price in yuan (kept as even fen), size, floor, capacity,
// description, tags, facilities from the app's catalogue and the recommendation rank. A new price
// reaches new orders only; orders keep what they were booked at.
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatChipGrid, MatChipInput, MatChipInputEvent, MatChipRemove, MatChipRow } from '@angular/material/chips';
import { MatSlideToggle } from '@angular/material/slide-toggle';
import type { CatalogueRoom, CatalogueRoomInput } from '../../../../protocol/console.ts';
import { FACILITY_CODES, FACILITY_NAMES, type FacilityCode } from '../../../../protocol/records.ts';
import { DialogForm, EDITOR_ROWS, FORM_DIALOG } from '../core/dialog-form';
import { cleanTags, priceFenOf, yuanText } from '../catalogue/rules';
import { RoomPicturesEditor } from '../pictures/room-pictures';

/**
 * `room` decides between creating and editing. The site's id is sent, and its name shown in the
 * title, only for a new room; an existing one is addressed by its own id.
 */
export interface RoomEditorData {
  siteId: number;
  siteName: string;
  /** null: a new room of the site. */
  room: CatalogueRoom | null;
}

const MAX_TAGS = 8;

/**
 * Accepts digits only, after trimming: a sign, a decimal point or an empty text gives null, as
 * does a number below `min`. With min 1, ' 16 ' gives 16, while '0' and '1.5' give null.
 */
function wholeNumber(text: string | number, min: number): number | null {
  const s = String(text).trim();
  if (!/^\d+$/.test(s)) return null;
  const n = Number(s);
  return n >= min ? n : null;
}

/**
 * Text fields are plain properties bound with ngModel, while tags and facilities are signals
 * replaced as a whole. On save, input() turns them into a request body or a problem text; a body
 * goes through submit(), and the room the service answers with becomes the dialog's result.
 */
@Component({
  selector: 'con-room-editor',
  imports: [FORM_DIALOG, MatCheckbox, MatChipGrid, MatChipInput, MatChipRemove, MatChipRow, MatSlideToggle, RoomPicturesEditor],
  template: `
    <h2 mat-dialog-title>{{ data.room ? '编辑会议室：' + data.room.name : '新建会议室 · ' + data.siteName }}</h2>
    <form (ngSubmit)="save()">
      <mat-dialog-content class="fields">
        <div class="row">
          <mat-form-field class="wide">
            <mat-label>名称</mat-label>
            <input matInput name="name" [(ngModel)]="name" required maxlength="60" autocomplete="off" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>每小时价格（元）</mat-label>
            <input matInput name="price" [(ngModel)]="price" required inputmode="decimal" autocomplete="off" />
            <mat-hint>{{ data.room ? '改价只影响之后的新订单' : '每半小时为整分' }}</mat-hint>
          </mat-form-field>
        </div>
        <div class="row">
          <mat-form-field>
            <mat-label>面积（平方米）</mat-label>
            <input matInput name="area" [(ngModel)]="area" inputmode="numeric" autocomplete="off" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>楼层</mat-label>
            <input matInput name="floor" [(ngModel)]="floor" maxlength="20" autocomplete="off" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>容纳人数</mat-label>
            <input matInput name="capacity" [(ngModel)]="capacity" required inputmode="numeric" autocomplete="off" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>推荐排序</mat-label>
            <input matInput name="rank" [(ngModel)]="rank" inputmode="numeric" autocomplete="off" />
            <mat-hint>数字小者靠前，留空排在最后</mat-hint>
          </mat-form-field>
        </div>
        <mat-form-field class="full">
          <mat-label>标签</mat-label>
          <mat-chip-grid #grid aria-label="标签">
            @for (t of tags(); track t) {
              <mat-chip-row (removed)="removeTag(t)">
                {{ t }}
                <button matChipRemove type="button" [attr.aria-label]="'删除标签 ' + t">×</button>
              </mat-chip-row>
            }
            <input name="tag" placeholder="输入后回车添加" maxlength="12" [matChipInputFor]="grid" (matChipInputTokenEnd)="addTag($event)" />
          </mat-chip-grid>
          <mat-hint>最多 {{ maxTags }} 个，每个不超过 12 字</mat-hint>
        </mat-form-field>
        <fieldset class="facilities">
          <legend>设施</legend>
          @for (f of facilityCodes; track f) {
            <mat-checkbox [name]="'facility-' + f" [checked]="facilities().has(f)" (change)="toggleFacility(f, $event.checked)">{{
              facilityNames[f]
            }}</mat-checkbox>
          }
        </fieldset>
        <mat-form-field class="full">
          <mat-label>会议室简介</mat-label>
          <textarea matInput name="description" [(ngModel)]="description" maxlength="2000" rows="3"></textarea>
        </mat-form-field>
        @if (!data.room) {
          <mat-slide-toggle name="online" [(ngModel)]="online">保存后立即上线</mat-slide-toggle>
        } @else {
          <section class="pictures" aria-label="会议室图片">
            <h3>图片</h3>
            <app-room-pictures [roomId]="data.room.id" />
          </section>
        }
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="保存" [busy]="busy()" />
    </form>
  `,
  styles: [
    EDITOR_ROWS,
    `
      .facilities {
        border: none;
        padding: 0;
        margin: 0 0 12px;
        display: flex;
        flex-wrap: wrap;
      }
      .facilities legend {
        font: var(--mat-sys-body-medium);
        color: var(--mat-sys-on-surface-variant);
        padding: 0;
      }
      .facilities mat-checkbox {
        width: 25%;
      }
      .pictures h3 {
        font: var(--mat-sys-title-small);
        margin: 12px 0 4px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomEditor extends DialogForm<RoomEditorData, CatalogueRoom> {
  readonly facilityCodes = FACILITY_CODES;
  readonly facilityNames = FACILITY_NAMES;
  /**
   * Templates reach only members of the class, hence this field for the module's constant.
   */
  readonly maxTags = MAX_TAGS;

  /**
   * Has to stand above the fields below: initialisers run in order, and they read it.
   */
  private readonly room = this.data.room;
  name = this.room?.name ?? '';
  /**
   * The service keeps fen and the form shows yuan: 30000 fen appears as 300.
   */
  price = this.room ? yuanText(this.room.priceFen) : '';
  /**
   * Only a missing room leaves this blank. An area of 0 is shown as "0", because ?? passes zero
   * through.
   */
  area = String(this.room?.areaM2 ?? '');
  floor = this.room?.floor ?? '';
  capacity = String(this.room?.capacity ?? '');
  /**
   * A room without a rank must give an empty field. String(null) would put the word "null" there,
   * which input() would then refuse.
   */
  rank = this.room?.recommendRank === null || this.room?.recommendRank === undefined ? '' : String(this.room.recommendRank);
  description = this.room?.description ?? '';
  /**
   * Used for a new room only. An existing room goes online or offline through its own request in
   * RoomsScreen.setOnline.
   */
  online = true;
  /**
   * Starts as the very array of the room passed in, so changes must set a new array and not push
   * into this one, which would alter the caller's room.
   */
  readonly tags = signal<string[]>(this.room?.tags ?? []);
  readonly facilities = signal<ReadonlySet<string>>(new Set(this.room?.facilities ?? []));

  addTag(e: MatChipInputEvent): void {
    // The whole list is cleaned together with the new entry, and the limit is applied to the
    // result, not to the raw entries.
    const next = cleanTags([...this.tags(), e.value]);
    // With eight tags kept, a ninth stops here: the list stays as it was, and the typed text stays
    // in the input because clear() is not reached.
    if (next.length > MAX_TAGS) {
      this.problem.set(`标签最多 ${MAX_TAGS} 个`);
      return;
    }
    this.tags.set(next);
    e.chipInput.clear();
  }

  removeTag(t: string): void {
    // Removes by value, which is also how the template tracks the chips.
    this.tags.set(this.tags().filter((x) => x !== t));
  }

  toggleFacility(code: FacilityCode, on: boolean): void {
    // A signal compares by reference, so adding to the same Set would not be seen as a change and
    // the checkboxes would not follow.
    const next = new Set(this.facilities());
    if (on) next.add(code);
    else next.delete(code);
    this.facilities.set(next);
  }

  /** What the form says, or why it cannot be sent. */
  input(): CatalogueRoomInput | string {
    // The checks run from top to bottom and the first failure is returned, so one problem is shown
    // at a time.
    if (!this.name.trim()) return '请填写会议室名称';
    // The answer holds either `fen` or `problem`. The price must be an even number of fen so that
    // half an hour costs whole fen: 128.5 yuan gives 12850, while 99.99 would be 9999 and is
    // refused.
    const price = priceFenOf(this.price);
    if ('problem' in price) return price.problem;
    // The area is optional: blank is sent as 0, and a typed 0 is accepted as well.
    const area = String(this.area).trim() === '' ? 0 : wholeNumber(this.area, 0);
    if (area === null) return '面积须为整数';
    const capacity = wholeNumber(this.capacity, 1);
    if (capacity === null) return '容纳人数须为正整数';
    // Null has two meanings here, left blank or not a valid number, and the next line tells them
    // apart. Blank is sent as null; '0' also becomes null, but is refused because something was
    // typed.
    const rank = String(this.rank).trim() === '' ? null : wholeNumber(this.rank, 1);
    if (rank === null && String(this.rank).trim() !== '') return '推荐排序须为正整数，或留空';
    return {
      name: this.name.trim(),
      priceFen: price.fen,
      areaM2: area,
      floor: this.floor.trim(),
      capacity,
      description: this.description.trim(),
      tags: cleanTags(this.tags()),
      // in the catalogue's order, whatever order they were ticked in
      facilities: FACILITY_CODES.filter((c) => this.facilities().has(c)),
      recommendRank: rank,
    };
  }

  async save(): Promise<void> {
    // A string is the reason the form cannot be sent. It is shown, and no request is made.
    const body = this.input();
    if (typeof body === 'string') return this.problem.set(body);
    await this.submit('保存失败，请重试', async () => {
      // An edit sends neither the site nor the online state; only a new room carries both.
      const room = this.room
        ? await this.api.put<CatalogueRoom>(`/catalogue/rooms/${this.room.id}`, body)
        : await this.api.post<CatalogueRoom>('/catalogue/rooms', { ...body, siteId: this.data.siteId, online: this.online });
      // Reached only when the request succeeded, since a rejection leaves the function before this
      // line. The opener receives the room as the service returned it, not as typed.
      this.ref.close(room);
    });
  }
}
