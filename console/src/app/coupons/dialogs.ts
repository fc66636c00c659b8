// The coupons screen's dialogs: a campaign's terms (new, or changed while nothing was given), and
// giving a campaign to one number or a pasted list.
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import { MatOption, MatSelect } from '@angular/material/select';
import type { CampaignGrantReply, CampaignTerms, CouponCampaign } from '../../../../protocol/console.ts';
import { DialogForm, FORM_DIALOG } from '../core/dialog-form';
import { emptyForm, formOf, KIND_LABELS, termsOf, termsText, type CampaignForm } from './rows';

/**
 * Two fields of 184px and the 12px gap make 380px, the width of a single field, so rows and single
 * fields line up. The list of bad lines scrolls past 160px, which keeps a long paste from
 * stretching the dialog.
 */
const STYLES = `
  mat-form-field { display: block; width: 380px; }
  .row { display: flex; gap: 12px; }
  .row mat-form-field { width: 184px; }
  mat-radio-group { display: flex; gap: 12px; margin: 4px 0 12px; }
  .bad { max-height: 160px; overflow: auto; margin: 4px 0; padding-left: 20px; }
  .summary { font: var(--mat-sys-body-large); }
`;

/** An existing campaign to change, or null for a new one. */
export type CampaignDialogData = CouponCampaign | null;

/**
 * Creates or edits a campaign depending on whether data is null. Fields are bound to one mutable
 * form object, and those for other kinds or validities are taken out of the template while their
 * values stay in the form; termsOf turns the form into what is sent. The dialog closes with the
 * campaign the service returns, so the caller can name it.
 */
@Component({
  selector: 'con-campaign-dialog',
  imports: [FORM_DIALOG, MatCheckbox, MatSelect, MatOption, MatRadioGroup, MatRadioButton],
  template: `
    <h2 mat-dialog-title>{{ data ? '编辑活动' : '新建优惠券活动' }}</h2>
    <form (ngSubmit)="confirm()">
      <mat-dialog-content>
        <mat-form-field>
          <mat-label>活动名称</mat-label>
          <input matInput name="name" [(ngModel)]="form.name" required maxlength="40" autocomplete="off" />
        </mat-form-field>
        @if (locked) {
          <p class="locked">已发出优惠券：{{ lockedText }}。券面与有效期不能再改。</p>
        } @else {
          <mat-form-field>
            <mat-label>券种</mat-label>
            <mat-select name="kind" [(ngModel)]="form.kind" aria-label="券种">
              @for (k of kinds; track k) {
                <mat-option [value]="k">{{ kindLabels[k] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <div class="row">
            @if (form.kind === 1) {
              <mat-form-field>
                <mat-label>支付比例（%）</mat-label>
                <input matInput name="discountPercent" [(ngModel)]="form.discountPercent" inputmode="numeric" autocomplete="off" />
                <mat-hint>85 即 8.5 折</mat-hint>
              </mat-form-field>
            } @else {
              <mat-form-field>
                <mat-label>减免金额（元）</mat-label>
                <input matInput name="reduceYuan" [(ngModel)]="form.reduceYuan" inputmode="decimal" autocomplete="off" />
              </mat-form-field>
            }
            @if (form.kind !== 3) {
              <mat-form-field>
                <mat-label>使用门槛（元）</mat-label>
                <input matInput name="thresholdYuan" [(ngModel)]="form.thresholdYuan" inputmode="decimal" autocomplete="off" />
                <mat-hint>{{ form.kind === 2 ? '订单满此金额可用' : '留空即无门槛' }}</mat-hint>
              </mat-form-field>
            }
          </div>
          <mat-radio-group name="validity" [(ngModel)]="form.validity" aria-label="有效期">
            <mat-radio-button value="days">发放后若干天</mat-radio-button>
            <mat-radio-button value="dates">固定日期</mat-radio-button>
            <mat-radio-button value="none">长期有效</mat-radio-button>
          </mat-radio-group>
          @if (form.validity === 'days') {
            <mat-form-field>
              <mat-label>有效天数</mat-label>
              <input matInput name="validDays" [(ngModel)]="form.validDays" inputmode="numeric" autocomplete="off" />
              <mat-hint>发放当天及其后的天数，到最后一天 24 点止</mat-hint>
            </mat-form-field>
          } @else if (form.validity === 'dates') {
            <div class="row">
              <mat-form-field>
                <mat-label>开始日期</mat-label>
                <input matInput name="startsOn" type="date" [(ngModel)]="form.startsOn" />
              </mat-form-field>
              <mat-form-field>
                <mat-label>结束日期</mat-label>
                <input matInput name="endsOn" type="date" [(ngModel)]="form.endsOn" />
              </mat-form-field>
            </div>
          }
        }
        <mat-checkbox name="forNewCustomers" [(ngModel)]="form.forNewCustomers">每位新客户自动获得一张</mat-checkbox>
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="保存" [busy]="busy()" />
    </form>
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CampaignDialog extends DialogForm<CampaignDialogData, CouponCampaign> {
  readonly kinds: CampaignTerms['kind'][] = [1, 2, 3];
  readonly kindLabels = KIND_LABELS;
  /**
   * data is set by the base class, whose fields are initialised before these, so it can be read
   * here.
   */
  readonly form: CampaignForm = this.data ? formOf(this.data) : emptyForm();
  /** Its coupons carry the terms they were given with: those stay as they are. */
  readonly locked = !!this.data && this.data.usage.given + this.data.usage.pending > 0;
  /**
   * Taken from the campaign as it was opened, not from the form, since locked terms have no fields
   * to change.
   */
  readonly lockedText = this.data ? termsText(this.data) : '';

  /**
   * Checks run before submit, so a form that fails one sends nothing and never turns busy; the
   * first problem found is the one shown.
   */
  async confirm(): Promise<void> {
    const name = this.form.name.trim();
    if (!name) return this.problem.set('请填写活动名称');
    // These two fields can change at any time, so they are sent whether or not the terms are
    // locked.
    let body: Record<string, unknown> = { name, forNewCustomers: this.form.forNewCustomers };
    // Locked terms are left out of the body altogether, and the form's terms are not even checked,
    // so they cannot block a rename.
    if (!this.locked) {
      const read = termsOf(this.form);
      // termsOf gives either a problem or the terms; this test also narrows the type, which makes
      // read.terms available below.
      if ('problem' in read) return this.problem.set(read.problem);
      body = { ...body, ...read.terms };
    }
    // The request is awaited as the argument of close, so a refusal throws before close is called.
    // The dialog then stays open with the form intact and submit shows the problem.
    await this.submit('保存失败，请重试', async () =>
      this.ref.close(
        this.data ? await this.api.patch<CouponCampaign>(`/coupons/${this.data.id}`, body) : await this.api.post<CouponCampaign>('/coupons', body),
      ),
    );
  }
}

/**
 * Unlike the campaign dialog, this one stays open after a successful send, so the outcome can be
 * read and bad lines corrected and sent again. It closes through its own button, which hands over
 * the running totals, or undefined if no send succeeded; that makes the same button act as cancel
 * before the first send and as done after it.
 */
@Component({
  selector: 'con-grant-dialog',
  imports: [FORM_DIALOG, MatButton],
  template: `
    <h2 mat-dialog-title>发放：{{ data.name }}</h2>
    <form (ngSubmit)="confirm()">
      <mat-dialog-content>
        <mat-form-field>
          <mat-label>手机号</mat-label>
          <textarea matInput name="numbers" [(ngModel)]="numbers" rows="8" required aria-label="手机号"></textarea>
          <mat-hint>每行一个号码，可直接粘贴；每个号码每个活动只发一张，重复提交不会多发</mat-hint>
        </mat-form-field>
        @if (result(); as r) {
          <p class="summary" role="status">{{ summary(r) }}</p>
          @if (r.bad.length) {
            <p>以下 {{ r.bad.length }} 行不是有效的手机号，未发放：</p>
            <ul class="bad">
              @for (b of r.bad; track b.line) {
                <li>第 {{ b.line }} 行：{{ b.text }}</li>
              }
            </ul>
          }
        }
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="发放" [busy]="busy()">
        <button mat-button type="button" class="done" (click)="ref.close(given())">{{ result() ? '完成' : '取消' }}</button>
      </con-dialog-actions>
    </form>
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GrantDialog extends DialogForm<CouponCampaign, CampaignGrantReply | undefined> {
  /**
   * A plain field for ngModel, not a signal. confirm rewrites it after a send, and the signals set
   * in the same send are what get this OnPush view refreshed.
   */
  numbers = '';
  /**
   * The latest successful reply only, replaced by each send. A later send that fails leaves it in
   * place, so the earlier outcome shows together with the new problem.
   */
  readonly result = signal<CampaignGrantReply | null>(null);
  /** What was given across this dialog's submissions, for the screen's notice. */
  readonly given = signal<CampaignGrantReply | undefined>(undefined);

  /**
   * The number given is stated even when it is 0; the other counts appear only when they are not.
   * With 2 given, 0 pending, 1 already and 0 repeated the text has two parts. Bad lines are left
   * to the template, which lists them one by one.
   */
  summary(r: CampaignGrantReply): string {
    const parts = [`已发放 ${r.given} 人`];
    if (r.pending) parts.push(`${r.pending} 个号码尚未注册，首次登录时获得`);
    if (r.already) parts.push(`${r.already} 个号码此前已获得，未重复发放`);
    if (r.repeated) parts.push(`${r.repeated} 行重复已合并`);
    return parts.join('；');
  }

  async confirm(): Promise<void> {
    // The trim serves this check alone; the text is sent untrimmed.
    if (!this.numbers.trim()) return this.problem.set('请填写手机号');
    await this.submit('发放失败，请重试', async () => {
      // The text goes out exactly as typed because the reply refers to bad lines by number.
      // Dropping leading blank lines, for one, would shift those numbers against the field.
      const r = await this.api.post<CampaignGrantReply>(`/coupons/${this.data.id}/grants`, { numbers: this.numbers });
      this.result.set(r);
      const before = this.given();
      // Only given and pending are summed: sends that give 5 and then 2 hand 7 to the screen. The
      // other three describe the latest send, where a line that was bad before may since have been
      // corrected.
      this.given.set({
        given: (before?.given ?? 0) + r.given,
        pending: (before?.pending ?? 0) + r.pending,
        already: r.already,
        repeated: r.repeated,
        bad: r.bad,
      });
      // leave the bad lines to fix and send again; the good ones are given
      if (r.bad.length) {
        const badLines = new Set(r.bad.map((b) => b.line));
        this.numbers = this.numbers
          .split(/\r\n|\r|\n/)
          .filter((_, i) => badLines.has(i + 1))
          .join('\n');
      } else {
        // With nothing left to fix the field is emptied, so confirming again without new numbers
        // stops at the check above instead of repeating the request.
        this.numbers = '';
      }
    });
  }
}
