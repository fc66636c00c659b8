// Reports: a site's figures (or those of every site the staff member sees) per day over a range,
// a chart per figure, a table, and the same as a CSV file.
import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatAnchor, MatButton } from '@angular/material/button';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatFooterCell, MatFooterCellDef, MatFooterRow, MatFooterRowDef } from '@angular/material/table';
import type { ConsoleSite, Report } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';
import { TABLE } from '../core/table';
import { csvAddress, FIGURES, lastDays, reportQuery, yuanText, type ReportFilter } from './figures';
import { ReportChart } from './report-chart';

/**
 * Editing the range or site changes `form` alone. Nothing is requested until show() has checked it
 * and copied it into `filter`, from which both the report request and the CSV address are derived,
 * so the two describe the same selection.
 */
@Component({
  selector: 'con-reports',
  imports: [
    FormsModule,
    MatButton,
    MatAnchor,
    MatFormField,
    MatLabel,
    MatInput,
    MatSelect,
    MatOption,
    MatProgressBar,
    TABLE,
    MatFooterCell,
    MatFooterCellDef,
    MatFooterRow,
    MatFooterRowDef,
    ReportChart,
  ],
  templateUrl: './reports.html',
  styleUrl: './reports.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsScreen {
  private readonly api = inject(ConsoleApi);
  readonly figures = FIGURES;
  /**
   * The order shown: the day, then the figures in the order of FIGURES, then the paid amount. A
   * table column needs a definition of the same name in the template.
   */
  readonly columns = ['day', ...FIGURES.map((f) => f.key), 'paid'];
  form: ReportFilter = lastDays(new Date());
  /**
   * A copy, so that edits to `form` cannot alter the applied filter unnoticed.
   */
  readonly filter = signal<ReportFilter>({ ...this.form });
  readonly problem = signal('');

  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  readonly report = resource({
    // Reading the signal here is what makes a new filter load a new report.
    params: () => reportQuery(this.filter()),
    loader: ({ params }) => this.api.get<Report>('/reports', params),
  });
  readonly days = computed(() => this.report.value()?.days ?? []);
  readonly csv = computed(() => csvAddress(this.filter()));
  readonly yuan = yuanText;

  show(): void {
    const f = { ...this.form };
    if (!f.from || !f.to) return this.problem.set('请选择开始和结束日期');
    // Equal days pass this check, so a range may be a single day.
    if (f.from > f.to) return this.problem.set('开始日期不能晚于结束日期');
    this.problem.set('');
    // `f` is a new object, so the signal changes even when its fields are the same as before.
    this.filter.set(f);
  }

  siteName(): string {
    return this.report.value()?.site?.name ?? '全部场地';
  }
}
