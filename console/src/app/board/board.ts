// The day board: a site's rooms against the half hours of one day.
import { ChangeDetectionStrategy, Component, computed, inject, input, resource } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatProgressBar } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import type { Board, ConsoleSite } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';
import { ORDER_STATES, columns, roomLayout, shiftDay } from './layout';

@Component({
  selector: 'con-board',
  imports: [MatButton, MatFormField, MatLabel, MatInput, MatOption, MatSelect, MatProgressBar],
  templateUrl: './board.html',
  styleUrl: './board.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BoardScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  /** Query parameters: the site id and the day ("YYYY-MM-DD"; today when absent). */
  readonly site = input<string>();
  readonly day = input<string>();

  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  readonly siteId = computed(() => {
    const list = this.sites.value() ?? [];
    const asked = Number(this.site());
    return list.some((s) => s.id === asked) ? asked : (list[0]?.id ?? null);
  });
  readonly board = resource({
    params: () => {
      const site = this.siteId();
      return site === null ? undefined : { site, day: this.day() };
    },
    loader: ({ params }) => this.api.get<Board>('/board', params),
  });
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

  private go(site: number | null, day: string | undefined): void {
    void this.router.navigate([], { queryParams: { site: site ?? undefined, day }, queryParamsHandling: 'replace' });
  }

  pickSite(id: number): void {
    this.go(id, this.day());
  }

  pickDay(day: string): void {
    if (/^\d{4}-\d{2}-\d{2}$/.test(day)) this.go(this.siteId(), day);
  }

  shift(n: number): void {
    const day = this.shownDay();
    if (day) this.go(this.siteId(), shiftDay(day, n));
  }

  today(): void {
    this.go(this.siteId(), undefined);
  }

  errorText(e: unknown): string {
    return e instanceof Error && e.message ? e.message : '加载失败，请重试';
  }
}
