// What the title editors share: the default switch, field changes and saving through the rules.
import { inject, signal, type WritableSignal } from '@angular/core';
import { type API, CODE_OK, CODE_SESSION, invoiceTitleFault } from '../../../protocol/index.ts';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { Exclusive } from '../../services/exclusive';
import { SessionService } from '../../services/session';
import { TitleChanges } from '../invoice-list/title-changes';
import type { TitleFieldChange } from './title-fields.component';

type TitlePath = typeof API.AddInvoiceInfo | typeof API.UpdateInvoiceInfo;

export abstract class TitleForm<T extends { is_default?: unknown; token?: string }> {
  protected readonly app = inject(AppService);
  protected readonly store = inject(LocalStore);
  protected readonly nav = inject(Nav);
  protected readonly session = inject(SessionService);
  private readonly changes = inject(TitleChanges);
  /** Save and delete: one request at a time, through the return to the list. */
  protected readonly sending = new Exclusive();

  readonly checked = signal(false);
  abstract readonly parame1: WritableSignal<T>;

  setField(change: TitleFieldChange): void {
    this.parame1.update((p) => ({ ...p, [change.name]: change.value }) as T);
  }

  toggleChange(): void {
    const on = this.checked();
    this.parame1.update((p) => ({ ...p, is_default: on ? 1 : 0 }) as T);
  }

  /** No token: the session-expired handling; then the title rules; saved: back to the list. */
  protected save(path: TitlePath, failedText: string): Promise<void> {
    return this.sending.run(() => this.send(path, failedText));
  }

  /** Back to the title list this editor was opened from, which loads the titles again. */
  protected async backToList(): Promise<void> {
    this.changes.changed();
    await this.nav.pop();
  }

  /** "401": the session-expired handling; other failures: the screen's own message. */
  protected replied(reply: { header: { code: unknown } }, failedText: string): boolean {
    const code = String(reply.header.code);
    if (code === CODE_OK) return true;
    if (code === CODE_SESSION) void this.session.sessionExpired(this.nav);
    else this.app.toast(failedText);
    return false;
  }

  private async send(path: TitlePath, failedText: string): Promise<void> {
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
    await this.app.httpPost(path, { ...this.parame1(), token }, (reply) => {
      saved = this.replied(reply, failedText);
    });
    if (saved) await this.backToList();
  }
}
