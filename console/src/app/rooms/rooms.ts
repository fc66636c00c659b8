// Rooms (会议室) of one site: create and edit them, take them online or offline. A room offline
// leaves the app's lists at once; one with orders not yet ended asks first and lists them.
import { ChangeDetectionStrategy, Component, computed, inject, input, resource } from '@angular/core';
import { Router } from '@angular/router';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import type { CatalogueRoom, ConsoleSite } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';
import { ListScreen } from '../core/list-screen';
import { TABLE } from '../core/table';
import { affectedOrders } from '../catalogue/rules';
import { OfflineDialog, type OfflineDialogData } from './offline-dialog';
import { RoomEditor, type RoomEditorData } from './room-editor';
import { chosenSite } from '../core/site-choice';

/**
 * The chosen site lives in the address, not in a field: pickSite() changes the query parameter,
 * which arrives as the `site` input, settles `siteId` and so loads that site's rooms. Saving a
 * room or switching its state reloads the same list.
 */
@Component({
  selector: 'con-rooms',
  imports: [MatButton, MatFormField, MatLabel, MatSelect, MatOption, MatProgressBar, TABLE],
  templateUrl: './rooms.html',
  styleUrl: './rooms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomsScreen extends ListScreen {
  private readonly router = inject(Router);
  /** Query parameter: the site shown. */
  readonly site = input<string>();
  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  readonly siteId = computed(() => chosenSite(this.sites.value() ?? [], this.site()));
  /**
   * Null while the sites are loading or when none matches. add() and edit() then do nothing.
   */
  readonly shownSite = computed(() => (this.sites.value() ?? []).find((s) => s.id === this.siteId()) ?? null);
  readonly rooms = resource({
    params: () => {
      const site = this.siteId();
      // Undefined params keep a resource idle, so no rooms are requested before a site is known.
      return site === null ? undefined : { site };
    },
    loader: ({ params }) => this.api.get<CatalogueRoom[]>('/catalogue/rooms', params),
  });
  readonly rows = computed(() => this.rooms.value() ?? []);
  readonly columns = ['name', 'price', 'area', 'floor', 'capacity', 'rank', 'state', 'actions'];

  pickSite(id: number): void {
    // The empty command list keeps the current path and changes only the query.
    void this.router.navigate([], { queryParams: { site: id }, queryParamsHandling: 'replace' });
  }

  price(r: CatalogueRoom): string {
    return fenToYuanText(r.priceFen);
  }

  add(): void {
    const site = this.shownSite();
    if (site) this.edit(null, site);
  }

  /**
   * A row's edit falls back on the shown site, while add() passes the site it has already checked.
   */
  edit(room: CatalogueRoom | null, site = this.shownSite()): void {
    if (!site) return;
    const data: RoomEditorData = { siteId: site.id, siteName: site.name, room };
    // The message uses the saved room's name, and mentions the online state only for a new room
    // that went online.
    this.openEditor<RoomEditorData, CatalogueRoom>(
      RoomEditor,
      data,
      (saved) => (room ? `已保存 ${saved.name}` : `已新建 ${saved.name}${saved.online ? '，已上线' : ''}`),
      () => this.rooms.reload(),
      { width: '760px', maxWidth: '95vw' },
    );
  }

  /** Online or offline; going offline over orders not yet ended is confirmed first. */
  setOnline(room: CatalogueRoom, online: boolean): Promise<void> {
    // `confirm` is left out unless it is true, so the first attempt never claims a confirmation.
    const send = (confirm: boolean) => this.api.put<CatalogueRoom>(`/catalogue/rooms/${room.id}/online`, confirm ? { online, confirm } : { online });
    return this.rowAction(
      room.id,
      async () => {
        let done: CatalogueRoom | null;
        try {
          // Tried without confirmation first, because the service's refusal is what brings the
          // list of orders.
          done = await send(false);
        } catch (e) {
          const orders = affectedOrders(e);
          // Only a refusal to go offline that lists orders leads to the question; other errors are
          // passed on to rowAction.
          if (online || !orders) throw e;
          const data: OfflineDialogData = { roomName: room.name, message: (e as Error).message, orders };
          const ref = this.dialog.open<OfflineDialog, OfflineDialogData, boolean>(OfflineDialog, {
            data,
            autoFocus: 'first-tabbable',
            width: '760px',
            maxWidth: '95vw',
          });
          // False and undefined, from a dismissed dialog, both count as no, and nothing more is
          // sent. An error from the confirmed request is not caught here, so the question is not
          // asked twice.
          done = (await firstValueFrom(ref.afterClosed())) ? await send(true) : null;
        }
        // Null, when turned down, gives no notice. Otherwise the text follows the state the
        // service returned, not the one asked for.
        return done && (done.online ? `${done.name} 已上线` : `${done.name} 已下线`);
      },
      () => this.rooms.reload(),
    );
  }
}
