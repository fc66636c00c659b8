// App versions, for admins: the rows the phone app's upgrade check reads, and publishing one. A
// publish time ahead stages the row: the upgrade check offers it from that time on.
import { ChangeDetectionStrategy, Component, computed, resource, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatOption, MatSelect } from '@angular/material/select';
import type { AppPlatform, AppVersionRow } from '../../../../protocol/console.ts';
import { problemText } from '../core/console-api';
import { Submitting } from '../core/dialog-form';
import { TABLE } from '../core/table';
import { localInputValue, publishInstant } from './times';

@Component({
  selector: 'con-versions',
  imports: [FormsModule, MatButton, MatFormField, MatLabel, MatHint, MatInput, MatSelect, MatOption, MatProgressBar, TABLE],
  templateUrl: './versions.html',
  styleUrl: './versions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VersionsScreen extends Submitting {
  readonly platforms: AppPlatform[] = ['ANDROID', 'IOS'];
  readonly columns = ['platform', 'version', 'url', 'publishedAt', 'state'];
  readonly list = resource({ loader: () => this.api.get<AppVersionRow[]>('/versions') });
  /**
   * Empty until the first load has delivered its rows.
   */
  readonly rows = computed(() => this.list.value() ?? []);
  platform: AppPlatform = 'ANDROID';
  version = '';
  url = '';
  /**
   * Taken once when the screen is made. A publish clears version and url but leaves platform and
   * this time as entered.
   */
  when = localInputValue(new Date());
  readonly notice = signal<string | null>(null);

  /**
   * Shows an instant in the browser's zone with a space for the T, such as 2027-01-05 09:30.
   */
  momentText(iso: string): string {
    return localInputValue(new Date(iso)).replace('T', ' ');
  }

  /**
   * Both checks run before submit, so incomplete input sets problem and sends nothing. With both
   * fields wrong, only the version message shows.
   */
  async publish(): Promise<void> {
    const at = publishInstant(this.when);
    if (!this.version.trim()) return this.problem.set('请填写版本号');
    if (!at) return this.problem.set('请填写发布时间');
    await this.submit('操作失败，请重试', async () => {
      // Drops the notice of the previous publish, so it cannot stand beside the error of a failed
      // one.
      this.notice.set(null);
      const row = await this.api.post<AppVersionRow>('/versions', {
        platform: this.platform,
        version: this.version.trim(),
        url: this.url.trim() || null,
        publishedAt: at,
      });
      // Whether the row is live comes from the service's answer, not from comparing times with the
      // browser's clock.
      this.notice.set(row.live ? `已发布 ${row.platform} ${row.version}` : `${row.platform} ${row.version} 将于 ${this.momentText(row.publishedAt)} 发布`);
      this.version = '';
      this.url = '';
      // Reached only when the post succeeded; a failure keeps the typed version and url for
      // another try.
      this.list.reload();
    });
  }

  errorText(e: unknown): string {
    return problemText(e, '操作失败，请重试');
  }
}
