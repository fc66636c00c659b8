// Sites (门店): admins create them; a manager edits their own sites' hours, position and texts.
// What is saved is what the phone app's next request reads.
import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { CatalogueCity, CatalogueSite, ConsoleSite } from '../../../../protocol/console.ts';
import { ListScreen } from '../core/list-screen';
import { TABLE } from '../core/table';
import { Session } from '../core/session';
import { minuteLabel } from '../catalogue/rules';
import { SiteEditor, type SiteEditorData } from './site-editor';

@Component({
  selector: 'con-sites',
  imports: [RouterLink, MatButton, MatProgressBar, TABLE],
  templateUrl: './sites.html',
  styleUrl: './sites.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitesScreen extends ListScreen {
  readonly session = inject(Session);
  readonly columns = ['city', 'name', 'address', 'hours', 'cleaning', 'actions'];
  /**
   * Loaded when the screen is created, and reloaded after the editor saves.
   */
  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  /**
   * An empty list while the first load is running, so the table has something to draw.
   */
  readonly rows = computed(() => this.sites.value() ?? []);
  /** The editor's data is being fetched. */
  readonly opening = signal(false);

  /**
   * Slots are half hours: openSlot 16 becomes minute 480, shown as 08:00.
   */
  hours(s: ConsoleSite): string {
    return `${minuteLabel(s.openSlot * 30)}-${minuteLabel(s.closeSlot * 30)}`;
  }

  add(): Promise<void> {
    return this.open(null);
  }

  async edit(s: ConsoleSite): Promise<void> {
    return this.open(s.id);
  }

  /**
   * Shared by add and edit; null means a new site. Fetches everything the editor needs first, so
   * the dialog opens complete or not at all.
   */
  private async open(siteId: number | null): Promise<void> {
    if (this.opening()) return;
    // Set before the first await, so a second click during the fetch returns at the check above.
    this.opening.set(true);
    this.clearStatus();
    let data: SiteEditorData;
    try {
      // The requests run side by side, and one failure fails them all. The site is fetched by id
      // because the row holds hours as slots, while the editor works in minutes.
      const [site, cities, map] = await Promise.all([
        siteId === null ? Promise.resolve(null) : this.api.get<CatalogueSite>(`/catalogue/sites/${siteId}`),
        this.api.get<CatalogueCity[]>('/catalogue/cities'),
        this.api.get<{ tileUrl: string }>('/catalogue/map'),
      ]);
      data = { site, cities, tileUrl: map.tileUrl, admin: this.session.isAdmin() };
    } catch (e) {
      this.problem.set(this.errorText(e));
      // Leaves before the dialog is opened; the finally block still runs, so the buttons work
      // again after a failure.
      return;
    } finally {
      this.opening.set(false);
    }
    // The message is chosen by how the editor was opened, with the name from the saved reply,
    // which may differ from the row's.
    this.openEditor<SiteEditorData, CatalogueSite>(
      SiteEditor,
      data,
      (saved) => (siteId === null ? `已新建门店 ${saved.name}` : `已保存门店 ${saved.name}`),
      () => this.sites.reload(),
      { width: '720px', maxWidth: '95vw' },
    );
  }
}
