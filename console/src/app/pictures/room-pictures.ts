// A room's pictures as the app shows them, in order: upload, drag (or move) to reorder, delete.
// Every change goes to the service at once, apart from the form around it; what the service answers
// is what is shown.
import { CdkDrag, CdkDragPlaceholder, CdkDropList, type CdkDragDrop, moveItemInArray } from '@angular/cdk/drag-drop';
import { ChangeDetectionStrategy, Component, computed, effect, inject, Input, signal, untracked } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatError } from '@angular/material/form-field';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { RoomPicture, RoomPictures } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi, problemText } from '../core/console-api';

/** The picture types the service takes; the file chooser offers only these. */
export const ACCEPTED = 'image/jpeg,image/png,image/webp';

/**
 * From 1MB up the size has at most one decimal, and the unary plus drops a trailing zero:
 * 1_048_576 reads '1MB', 1_500_000 reads '1.4MB'. Below that it is whole KB and at least 1, so
 * 250_000 reads '244KB' and 100 reads '1KB'.
 */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

/**
 * Buttons and dragging are disabled while `busy` is set, and the methods that change pictures
 * check it again themselves. The strip is tracked by picture id, so a reorder moves the existing
 * elements instead of building them anew.
 */
@Component({
  selector: 'app-room-pictures',
  imports: [CdkDropList, CdkDrag, CdkDragPlaceholder, MatButton, MatError, MatProgressBar],
  template: `
    <div class="head">
      <span class="count">{{ pictures().length }} / {{ max() }} 张</span>
      <input #chooser class="chooser" type="file" [accept]="accepted" multiple (change)="chosen(chooser)" aria-label="选择图片文件" />
      <button mat-stroked-button type="button" class="add" [disabled]="busy() || full()" (click)="chooser.click()">上传图片</button>
      <span class="hint">JPG、PNG 或 WebP，每张不超过 {{ maxSize() }}；拖动排序，第一张为封面。改动立即生效。</span>
    </div>
    @if (busy()) {
      <mat-progress-bar mode="indeterminate" />
    }
    @if (loaded() && pictures().length === 0) {
      <p class="empty">尚未上传图片，App 中显示示意图。</p>
    }
    <div class="strip" cdkDropList cdkDropListOrientation="mixed" [cdkDropListDisabled]="busy()" (cdkDropListDropped)="dropped($event)">
      @for (p of pictures(); track p.id; let i = $index; let last = $last) {
        <figure class="picture" cdkDrag [cdkDragData]="p">
          <img [src]="p.listUrl" [alt]="'第 ' + (i + 1) + ' 张图片'" draggable="false" />
          <figcaption>{{ i === 0 ? '封面 · ' : '' }}{{ p.width }}×{{ p.height }} · {{ size(p.bytes) }}</figcaption>
          <div class="actions">
            <button mat-button type="button" [disabled]="busy() || i === 0" (click)="move(i, -1)" [attr.aria-label]="'第 ' + (i + 1) + ' 张前移'">前移</button>
            <button mat-button type="button" [disabled]="busy() || last" (click)="move(i, 1)" [attr.aria-label]="'第 ' + (i + 1) + ' 张后移'">后移</button>
            <button mat-button type="button" class="delete" [disabled]="busy()" (click)="remove(p)" [attr.aria-label]="'删除第 ' + (i + 1) + ' 张图片'">
              删除
            </button>
          </div>
          <div class="slot" *cdkDragPlaceholder></div>
        </figure>
      }
    </div>
    @for (p of problems(); track $index) {
      <mat-error role="alert">{{ p }}</mat-error>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 12px;
      margin-bottom: 8px;
    }
    .chooser {
      display: none;
    }
    .hint,
    .empty {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .strip {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
    }
    .picture {
      margin: 0;
      width: 200px;
      cursor: move;
      background: var(--mat-sys-surface-container-low);
      border-radius: 8px;
      overflow: hidden;
    }
    .picture img {
      display: block;
      width: 200px;
      height: 100px;
      object-fit: cover;
    }
    figcaption {
      font: var(--mat-sys-body-small);
      padding: 4px 8px 0;
    }
    .actions {
      display: flex;
      justify-content: space-between;
    }
    .delete {
      color: var(--mat-sys-error);
    }
    .slot {
      width: 200px;
      min-height: 160px;
      border: 2px dashed var(--mat-sys-outline-variant);
      border-radius: 8px;
    }
    .cdk-drag-animating,
    .strip.cdk-drop-list-dragging .picture:not(.cdk-drag-placeholder) {
      transition: transform 200ms ease;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomPicturesEditor {
  private readonly api = inject(ConsoleApi);
  /** The room whose pictures are shown. A setter rather than a signal input, so that it is set alike in every build and test. */
  @Input({ required: true })
  set roomId(id: number) {
    this.room.set(id);
  }
  /**
   * Null until the input is first set; the effect in the constructor loads nothing until then.
   */
  private readonly room = signal<number | null>(null);
  readonly accepted = ACCEPTED;
  readonly size = sizeText;

  /**
   * The service's last answer, null before the first one. It is also what `reorder` falls back to
   * when a new order fails.
   */
  private readonly state = signal<RoomPictures | null>(null);
  /**
   * Kept apart from `state` because a reorder changes it before the service has answered. At other
   * times `show` sets both together.
   */
  readonly pictures = signal<RoomPicture[]>([]);
  readonly loaded = computed(() => this.state() !== null);
  readonly max = computed(() => this.state()?.max ?? 0);
  readonly maxSize = computed(() => sizeText(this.state()?.maxBytes ?? 0));
  /**
   * Needs `loaded`, because before the first answer both the count and the limit are 0 and the
   * room would count as full.
   */
  readonly full = computed(() => this.loaded() && this.pictures().length >= this.max());
  /**
   * One flag for loading, uploading, reordering and deleting, so that the operator's changes do
   * not overlap.
   */
  readonly busy = signal(false);
  readonly problems = signal<string[]>([]);

  constructor() {
    // Runs again whenever the room changes, which is how setting the input leads to a load.
    effect(() => {
      const id = this.room();
      // `load` runs untracked so that signals read inside it do not become dependencies of the
      // effect; only a change of room should trigger a load from here.
      if (id !== null) untracked(() => void this.load(id));
    });
  }

  private path(id = this.room()): string {
    return `/catalogue/rooms/${id}/pictures`;
  }

  /**
   * Every successful call ends here, since the service answers each change with the room's full
   * list and limits. Nothing has to be merged by hand.
   */
  private show(s: RoomPictures): void {
    this.state.set(s);
    this.pictures.set(s.pictures);
  }

  /**
   * `what` names the file or the action in front of the message, as in 'setup.exe：…'; without it
   * the message stands alone.
   */
  private fail(e: unknown, what = ''): string {
    const text = problemText(e, '操作失败，请重试');
    return what ? `${what}：${text}` : text;
  }

  /**
   * Leaves `problems` alone on success, because `reorder` and `remove` call it after reporting a
   * refusal that must stay visible.
   */
  async load(id = this.room()): Promise<void> {
    this.busy.set(true);
    try {
      this.show(await this.api.get<RoomPictures>(this.path(id)));
    } catch (e) {
      this.problems.set([this.fail(e, '图片加载失败')]);
    } finally {
      this.busy.set(false);
    }
  }

  chosen(chooser: HTMLInputElement): void {
    // Copied into an array before the input is cleared, since clearing it also empties its file
    // list.
    const files = Array.from(chooser.files ?? []);
    // The same file chosen again is a new choice.
    chooser.value = '';
    void this.upload(files);
  }

  /** One after another in the order chosen; a refused file does not stop the others. */
  async upload(files: File[]): Promise<void> {
    // A second batch is ignored while anything is running. An empty choice returns here too, so it
    // does not wipe the problems on show.
    if (this.busy() || files.length === 0) return;
    this.busy.set(true);
    // Collected locally and published once at the end, replacing those of the previous action.
    const problems: string[] = [];
    try {
      for (const file of files) {
        // Read anew for each file, because `show` has replaced the state after the previous
        // upload. With one picture and a limit of 2, the first file is sent and the second already
        // finds 2 of 2.
        const s = this.state();
        if (s && s.pictures.length >= s.max) {
          problems.push(`${file.name}：每个会议室最多${s.max}张图片`);
          // Goes on rather than stopping, so that each file left over is named to the operator.
          continue;
        }
        // The service judges the content; this only spares sending what it would refuse for its size.
        if (s && file.size > s.maxBytes) {
          problems.push(`${file.name}：文件不能超过${sizeText(s.maxBytes)}`);
          continue;
        }
        try {
          // Awaited inside the loop: the next file starts only after this answer, which keeps the
          // chosen order and the count current.
          this.show(await this.api.upload<RoomPictures>(this.path(), file, undefined, 'POST'));
        } catch (e) {
          problems.push(this.fail(e, file.name));
        }
      }
    } finally {
      this.problems.set(problems);
      this.busy.set(false);
    }
  }

  /**
   * A picture dropped back where it was changes nothing, so no request is made.
   */
  dropped(e: CdkDragDrop<unknown>): void {
    if (e.previousIndex !== e.currentIndex) void this.reorder(e.previousIndex, e.currentIndex);
  }

  move(index: number, by: -1 | 1): void {
    void this.reorder(index, index + by);
  }

  /** Shown at once, then as the service keeps it; a refused order goes back to what the service has. */
  async reorder(from: number, to: number): Promise<void> {
    // A copy, because `moveItemInArray` changes the array in place and the signal's own array may
    // be the one held in `state`.
    const list = [...this.pictures()];
    // Covers moving the first picture forward or the last one back: with three pictures, targets
    // -1 and 3 are both dropped.
    if (this.busy() || to < 0 || to >= list.length || from === to) return;
    moveItemInArray(list, from, to);
    this.pictures.set(list);
    this.busy.set(true);
    this.problems.set([]);
    let refused = false;
    try {
      // Sends every id in its new order, not just the move, so the service can tell when the
      // editor's list is out of date.
      this.show(await this.api.put<RoomPictures>(`${this.path()}/order`, { ids: list.map((p) => p.id) }));
    } catch (e) {
      this.problems.set([this.fail(e)]);
      // Unsent, the order shown before holds; refused (stale), the service's order does.
      refused = e instanceof ApiError && e.status !== 0;
      // Undoes the early display. `state` was not touched by the move, so it still holds the order
      // from before.
      this.pictures.set(this.state()?.pictures ?? []);
    } finally {
      this.busy.set(false);
    }
    // Only after `finally` has cleared `busy`, as `load` sets and clears the flag itself.
    if (refused) await this.load();
  }

  /**
   * The picture stays on screen until the service answers, unlike a reorder, which shows at once.
   */
  async remove(p: RoomPicture): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.problems.set([]);
    let gone = false;
    try {
      this.show(await this.api.delete<RoomPictures>(`${this.path()}/${p.id}`));
    } catch (e) {
      this.problems.set([this.fail(e, '删除失败')]);
      // A 404 means the list on screen is out of date, so it is loaded again. After other failures
      // the list stays as it is.
      gone = e instanceof ApiError && e.status === 404;
    } finally {
      this.busy.set(false);
    }
    if (gone) await this.load();
  }
}
