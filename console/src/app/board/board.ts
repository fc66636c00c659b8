// The day board: a site's rooms against the half hours of one day.
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, resource, signal, viewChild } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import type { Board, BoardChange, BoardRoom, ConsoleSite } from '../../../../protocol/console.ts';
import { API, ConsoleApi, problemText } from '../core/console-api';
import { HoldDialog } from './hold-dialog';
import { ORDER_STATES, columns, dragRange, roomLayout, shiftDay, type Block } from './layout';
import { OrderDrawerPanel } from './order-drawer';
import { SelectionDialog, type SelectionData } from './selection-dialog';
import { chosenSite } from '../core/site-choice';

/** Changes arriving together reload the board once. */
const RELOAD_AFTER_MS = 150;

/**
 * The pointer listeners sit on the document, so a drag released outside the board still ends. A
 * cancelled pointer drops the drag without opening the dialog.
 */
@Component({
  selector: 'con-board',
  imports: [MatButton, MatFormField, MatLabel, MatInput, MatOption, MatSelect, MatProgressBar, OrderDrawerPanel],
  host: { '(document:pointerup)': 'dragEnd()', '(document:pointercancel)': 'drag.set(null)' },
  templateUrl: './board.html',
  styleUrl: './board.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  /** Query parameters: the site id and the day ("YYYY-MM-DD"; today when absent). */
  readonly site = input<string>();
  readonly day = input<string>();

  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  readonly siteId = computed(() => chosenSite(this.sites.value() ?? [], this.site()));
  /**
   * Undefined params keep the resource idle, so nothing is requested until a site is known. An
   * absent day is passed on as undefined, and the reply then tells which day it is for.
   */
  readonly board = resource({
    params: () => {
      const site = this.siteId();
      return site === null ? undefined : { site, day: this.day() };
    },
    loader: ({ params }) => this.api.get<Board>('/board', params),
  });
  /**
   * The day in the address wins; without one it is the loaded board's day, and an empty string
   * until that arrives. shift() relies on the empty case to do nothing.
   */
  readonly shownDay = computed(() => this.day() ?? this.board.value()?.day ?? '');
  readonly columns = computed(() => {
    const b = this.board.value();
    return b ? columns(b) : [];
  });
  readonly rows = computed(() => {
    const b = this.board.value();
    return b ? b.rooms.map((room) => ({ room, ...roomLayout(room, b) })) : [];
  });
  readonly gridColumns = computed(() => `minmax(120px, max-content) repeat(${this.columns().length}, minmax(36px, 1fr))`);
  readonly legend = Object.values(ORDER_STATES);

  /** A drag over free cells of one room: where it began and where the pointer is. */
  readonly drag = signal<{ room: BoardRoom; anchor: number; current: number } | null>(null);
  /**
   * Derived from the drag and the room's free slots, and null when there is no drag or dragRange
   * gives no range. The range is half open: from is included and to is not.
   */
  readonly selection = computed(() => {
    const d = this.drag();
    if (!d) return null;
    const r = dragRange(new Set(d.room.free), d.anchor, d.current);
    return r && { roomId: d.room.id, ...r };
  });
  /** The order whose drawer is open. */
  readonly openOrder = signal<string | null>(null);
  /**
   * Undefined while no drawer is rendered, hence the optional call when the feed reloads it.
   */
  private readonly drawer = viewChild(OrderDrawerPanel);
  /** Whether the live feed is connected (shown beside the title). */
  readonly live = signal(false);

  constructor() {
    // The board follows every change of its site, whichever instance made it.
    effect((onCleanup) => {
      // The only signal this effect reads while it runs, so picking another site closes the old
      // feed through onCleanup and opens a new one, while changing the day keeps the connection.
      // The day is read later, inside the event handler, where it is current but not tracked.
      const site = this.siteId();
      if (site === null || typeof EventSource === 'undefined') return;
      const feed = new EventSource(`${API}/live?site=${site}`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      let opened = false;
      // Each call restarts the timer, so changes at 0, 100 and 200 ms lead to one reload at 350
      // ms. An open drawer is reloaded together with the board so the two stay in step.
      const reload = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          this.board.reload();
          this.drawer()?.reload();
        }, RELOAD_AFTER_MS);
      };
      feed.addEventListener('board', (e) => {
        const c = JSON.parse((e as MessageEvent<string>).data) as BoardChange;
        // No day: the site's rooms or hours changed, which every day shows.
        if (c.site === site && (c.day === null || c.day === this.board.value()?.day)) reload();
      });
      // After a lost connection, changes may have gone by unheard.
      feed.addEventListener('open', () => {
        // The first open needs no reload, because the board resource loads by itself; a later open
        // on the same feed is a reconnection.
        if (opened) reload();
        opened = true;
        this.live.set(true);
      });
      // Only the indicator changes here. The feed is left open because EventSource retries a
      // dropped connection itself, and its next open event sets the flag again.
      feed.addEventListener('error', () => this.live.set(false));
      onCleanup(() => {
        // Without this, a pending timer could still reload after the site changed or the screen
        // was destroyed.
        clearTimeout(timer);
        feed.close();
        this.live.set(false);
      });
    });
  }

  /**
   * With from 4 and to 6, slots 4 and 5 are selected and 6 is not.
   */
  isSelected(roomId: number, slot: number): boolean {
    const s = this.selection();
    return s !== null && s.roomId === roomId && slot >= s.from && slot < s.to;
  }

  /** The cell under a pointer event (one listener on the board for all its cells). */
  private cellAt(e: PointerEvent): { room: BoardRoom; slot: number; free: boolean } | null {
    const el = e.target instanceof HTMLElement ? e.target : null;
    // The target itself must carry the cell class; anything else under the pointer counts as no
    // cell. Room and slot come from the element's data attributes, which are strings, hence the
    // Number conversions.
    if (!el?.classList.contains('cell')) return null;
    const room = this.board.value()?.rooms.find((r) => r.id === Number(el.dataset['room']));
    return room ? { room, slot: Number(el.dataset['slot']), free: el.classList.contains('free') } : null;
  }

  dragStart(e: PointerEvent): void {
    const c = this.cellAt(e);
    // A drag starts only on a free cell and with the primary button.
    if (!c?.free || e.button !== 0) return;
    e.preventDefault();
    // Let the pointer's moves reach the cells it passes over.
    (e.target as Element).releasePointerCapture?.(e.pointerId);
    // Anchor and current start equal, so a plain click is a drag over one cell. The room object is
    // kept for the whole drag, even if the board reloads meanwhile.
    this.drag.set({ room: c.room, anchor: c.slot, current: c.slot });
  }

  dragOver(e: PointerEvent): void {
    const d = this.drag();
    if (!d) return;
    const c = this.cellAt(e);
    // Cells of other rooms are ignored, so the selection stays at the last cell reached in its own
    // room. Skipping an unchanged slot avoids a new signal value on every small move.
    if (c && c.room.id === d.room.id && c.slot !== d.current) this.drag.set({ ...d, current: c.slot });
  }

  dragEnd(): void {
    // Must be read before the drag is cleared, since the selection is computed from it and would
    // be null afterwards. Any pointer release in the document lands here; without a drag it ends
    // at the check below.
    const s = this.selection();
    const d = this.drag();
    this.drag.set(null);
    const b = this.board.value();
    if (!s || !d || !b) return;
    const data: SelectionData = { roomId: s.roomId, roomName: d.room.name, day: b.day, from: s.from, to: s.to };
    // Reloads however the dialog was closed, unlike the hold dialog, which reloads only on a
    // truthy result.
    this.dialog
      .open(SelectionDialog, { data, width: '420px' })
      .afterClosed()
      .subscribe(() => this.board.reload());
  }

  openBlock(room: BoardRoom, bl: Block): void {
    if (bl.kind === 'order' && bl.ref) this.openOrder.set(bl.ref);
    if (bl.kind === 'hold' && bl.ref) {
      // A block's ref is text, so the hold's id is converted before comparing. A hold no longer in
      // the room's list opens nothing.
      const hold = room.holds.find((h) => String(h.id) === bl.ref);
      if (!hold) return;
      this.dialog
        .open(HoldDialog, { data: { hold, roomName: room.name }, width: '380px' })
        .afterClosed()
        .subscribe((removed) => removed && this.board.reload());
    }
  }

  /**
   * Picking a site or day only rewrites the query parameters; the router feeds them back into the
   * inputs, and the board resource reloads from there. Undefined values are left out of the
   * address.
   */
  private go(site: number | null, day: string | undefined): void {
    void this.router.navigate([], { queryParams: { site: site ?? undefined, day }, queryParamsHandling: 'replace' });
  }

  pickSite(id: number): void {
    this.go(id, this.day());
  }

  pickDay(day: string): void {
    // Ignores values that don't have the full form, such as the empty string of a cleared field.
    if (/^\d{4}-\d{2}-\d{2}$/.test(day)) this.go(this.siteId(), day);
  }

  shift(n: number): void {
    // Steps from the day on screen rather than the query parameter, which is absent while today is
    // shown.
    const day = this.shownDay();
    if (day) this.go(this.siteId(), shiftDay(day, n));
  }

  today(): void {
    this.go(this.siteId(), undefined);
  }

  errorText(e: unknown): string {
    return problemText(e, '加载失败，请重试');
  }
}
