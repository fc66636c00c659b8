// What the title editors share: the default switch, field changes and saving through the rules.
import { inject, signal, type WritableSignal } from '@angular/core';
import { invoiceTitleFault } from '../../rules/invoice-title';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { SessionService } from '../../services/session';
import type { TitleFieldChange } from './title-fields.component';

export abstract class TitleForm<T extends { is_default?: unknown; token?: string }> {
  protected readonly app = inject(AppService);
  protected readonly store = inject(LocalStore);
  protected readonly nav = inject(Nav);
  protected readonly session = inject(SessionService);

  readonly checked = signal(false);
  abstract readonly parame1: WritableSignal<T>;

  setField(change: TitleFieldChange): void {
    this.parame1.update((p) => ({ ...p, [change.name]: change.value }) as T);
  }

  toggleChange(): void {
    const on = this.checked();
    this.parame1.update((p) => ({ ...p, is_default: on ? 1 : 0 }) as T);
  }

  /** No token: the session-expired handling; then the title rules; saved: the list of titles. */
  protected async save(path: string, failedText: string): Promise<void> {
    const token = await this.store.get('token');
    if (!token) {
      await this.session.sessionExpired(this.nav);
      return;
    }
    this.parame1.update((p) => ({ ...p, token }) as T);
    const fault = invoiceTitleFault(this.parame1() as Parameters<typeof invoiceTitleFault>[0]);
    if (fault !== null) {
      this.app.toast(fault);
      return;
    }
    let saved = false;
    await this.app.httpPost(path, { ...this.parame1() }, (reply) => {
      if (String(reply.header.code) === '200') saved = true;
      else this.app.toast(failedText);
    });
    if (saved) await this.nav.push('InvoiceListPage');
  }
}
