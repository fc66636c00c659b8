// The audit log (admins): every console change with who, when, from where, what, before and after.
import { ChangeDetectionStrategy, Component, computed, inject, resource } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator } from '@angular/material/paginator';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import type { AuditPage } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';
import { TABLE } from '../core/table';
import { SearchPages } from '../core/search-pages';

/**
 * What the log is narrowed by. Null in the first three fields and an empty string in the two dates
 * both mean no restriction.
 */
interface AuditFilter {
  staff: number | null;
  action: string | null;
  entity: string | null;
  from: string;
  to: string;
}

const EMPTY: AuditFilter = { staff: null, action: null, entity: null, from: '', to: '' };

/** A recorded value as readable text; nothing recorded reads as empty. */
export function valueText(v: unknown): string {
  // Only null and undefined become empty; false, 0 and an empty string are still printed as JSON,
  // the last as two quote marks. Objects are spread over lines with an indent of one space, so
  // {"a":1} takes three lines.
  return v === null || v === undefined ? '' : JSON.stringify(v, null, 1);
}

@Component({
  selector: 'con-audit',
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatInput, MatSelect, MatOption, MatProgressBar, MatPaginator, TABLE],
  templateUrl: './audit.html',
  styleUrl: './audit.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditScreen extends SearchPages<AuditFilter> {
  private readonly api = inject(ConsoleApi);
  readonly columns = ['at', 'staff', 'client', 'action', 'entity', 'before', 'after'];
  /**
   * Reads the filter and paging signals inside params, so a change to any of them sends a new
   * request. Unset fields become undefined: ?? is enough for the nullable ones, while the dates
   * need || because their unset value is an empty string.
   */
  readonly page = resource({
    params: () => {
      const f = this.filter();
      return {
        staff: f.staff ?? undefined,
        action: f.action ?? undefined,
        entity: f.entity ?? undefined,
        from: f.from || undefined,
        to: f.to || undefined,
        page: this.pageIndex(),
        size: this.pageSize(),
      };
    },
    loader: ({ params }) => this.api.get<AuditPage & { staff: { id: number; name: string }[]; actions: string[]; entities: string[] }>('/audit', params),
  });
  /**
   * Falls back to an empty list while there is no reply, so the table always has an array to
   * render.
   */
  readonly rows = computed(() => this.page.value()?.rows ?? []);
  readonly value = valueText;

  constructor() {
    super(EMPTY, 50);
  }
}
