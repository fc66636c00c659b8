/*
 * Lets a user ask for the invoice of an order, either as a person or for a company with a saved or
 * newly typed title. `init` collects the order, types and titles into signals, which the form
 * handlers then change. `application` reads the token again, has `request` turn the signals into
 * parameters or a fault, and sends them. Two flags pick the form: `personal_currTab` the mode,
 * `historyInfo_flag` the saved or new title. A missing token or an expired session goes to the
 * session service instead.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { caretDown, chevronForward } from 'ionicons/icons';
import {
  API,
  CHOOSE_CONTENT,
  CODE_OK,
  CODE_SESSION,
  type Id,
  invoiceTitleFault,
  type InvoiceTitleRecord,
  type InvoiceTypeRecord,
  isEmptyField,
  type RequestOf,
  type TitleValue,
} from '../../../protocol/index.ts';
import { AppService } from '../../services/app.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { Exclusive } from '../../services/exclusive';
import { SessionService } from '../../services/session';
import { TitleFieldsComponent, type TitleFieldChange } from '../add-invoice/title-fields.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

export const TYPE_PROMPT = '点击选择发票类型选择';
export const ASKED_TEXT = '申请成功！';
export const ASK_FAILED_TEXT = '申请失效,请重新申请';
/** After a successful application, the stack returns to its root this much later. */
export const POP_DELAY_MS = 2000;

/**
 * The name is what opens the screen in company mode; an id without a name is stored but leaves the
 * mode personal.
 */
export interface InvoiceParams {
  bill_id?: Id;
  company_name?: string;
}

/**
 * What a request needs besides the typed title; `bill_id` is sent only for a saved title.
 */
interface Parame {
  token: string;
  bill_id: Id | undefined;
  order_id: Id;
  bill_type: Id;
  invoice_title: string | number;
}

/**
 * The fields of a new title. `company_name` also holds the name of the chosen or first saved
 * title.
 */
interface Parame1 {
  invoice_title: string | number;
  company_name: TitleValue;
  tax_id: TitleValue;
  address: TitleValue;
  tel: TitleValue;
  bank: TitleValue;
  bank_no: TitleValue;
}

/**
 * 0 and false count as present, unlike in a plain truth test.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

@Component({
  selector: 'page-invoice',
  templateUrl: './invoice.page.html',
  styleUrl: './invoice.page.scss',
  imports: [PageHeaderComponent, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TitleFieldsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvoicePage implements OnInit {
  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Nav);
  private readonly session = inject(SessionService);

  /** A title chosen in the title list. */
  readonly bill_id = input<Id>();
  readonly company_name = input<string>();

  /**
   * This and the next flag start equal and change together, so they must stay equal.
   */
  readonly personal_currTab = signal(true);
  readonly application_invoice_flag = signal(true);
  /**
   * null until a list is known, false for an empty list, true for a title to use. Only true
   * selects the saved-title request.
   */
  readonly historyInfo_flag = signal<boolean | null>(null);
  readonly invoiceType_flag = signal<boolean | null>(null);
  readonly invoiceType_ipt = signal(TYPE_PROMPT);
  readonly InvoiceTypeList = signal<InvoiceTypeRecord[]>([]);
  readonly parame = signal<Parame>({ token: '', bill_id: '', order_id: '', bill_type: '', invoice_title: '' });
  readonly parame1 = signal<Parame1>({ invoice_title: '', company_name: '', tax_id: '', address: '', tel: '', bank: '', bank_no: '' });

  /** The company name passed with a chosen title, which wins over the first saved one. */
  private passedName: string | undefined;
  /** "确定": one application at a time, through the wait before the stack returns to its root. */
  private readonly applying = new Exclusive();

  constructor() {
    addIcons({ chevronForward, caretDown });
  }

  ngOnInit(): void {
    // Angular has set the inputs by now; in the constructor they would still be undefined.
    void this.init({ bill_id: this.bill_id(), company_name: this.company_name() });
  }

  /** Creation: the order from the store, a passed title, the invoice types, then the saved titles. */
  async init(params: InvoiceParams = {}): Promise<void> {
    // Not awaited, so a slow store does not hold up the requests; without a stored order the
    // initial value stays.
    void this.store.get('order_id').then((orderId) => {
      if (present(orderId)) this.parame.update((p) => ({ ...p, order_id: orderId as Id }));
    });
    if (params.bill_id !== undefined) this.parame.update((p) => ({ ...p, bill_id: params.bill_id }));
    if (params.company_name !== undefined) this.parame1.update((p) => ({ ...p, company_name: params.company_name }));
    this.passedName = params.company_name;
    if (present(params.company_name)) {
      // a title chosen in the list is a company title: the screen opens on it, ready to send
      this.personal_currTab.set(false);
      this.application_invoice_flag.set(false);
      // Set before any request, so a tap on "确定" before the titles arrive already sends the passed
      // `bill_id`.
      this.historyInfo_flag.set(true);
    }
    // Runs beside the titles, which need not wait for it.
    void this.getInvoiceType();
    await this.getInvoiceInfoList();
  }

  async getInvoiceType(): Promise<void> {
    await this.app.httpPost(API.InvoiceType, {}, (reply) => {
      // A failing code or a body that is no list leaves an empty chooser rather than the old
      // entries.
      const ok = String(reply.header.code) === CODE_OK && Array.isArray(reply.body);
      this.InvoiceTypeList.set(ok ? (reply.body as InvoiceTypeRecord[]) : []);
    });
  }

  async getInvoiceInfoList(): Promise<void> {
    const token = await this.store.get('token');
    if (!token) {
      await this.session.sessionExpired(this.nav);
      return;
    }
    this.parame.update((p) => ({ ...p, token }));
    await this.app.httpPost(API.InvoiceInfoList, { token }, (reply) => {
      // Made text first, so 200 and '200' compare alike.
      const code = String(reply.header.code);
      // an expired session is no missing list
      if (code === CODE_SESSION) return void this.session.sessionExpired(this.nav);
      // any other failure keeps the new-title form
      if (code !== CODE_OK) return;
      // The passed title is already in the signals; going on would replace it with the first saved
      // one.
      if (present(this.passedName)) {
        this.historyInfo_flag.set(true);
        return;
      }
      const titles = Array.isArray(reply.body) ? (reply.body as InvoiceTitleRecord[]) : [];
      if (titles.length > 0) {
        this.parame.update((p) => ({ ...p, bill_id: titles[0].bill_id }));
        this.parame1.update((p) => ({ ...p, company_name: titles[0].company_name }));
        this.historyInfo_flag.set(true);
      } else {
        this.historyInfo_flag.set(false);
      }
    });
  }

  /** Either label flips the mode, the current one too. */
  chooseTab(): void {
    this.personal_currTab.update((v) => !v);
    this.application_invoice_flag.update((v) => !v);
  }

  /**
   * The first call turns null into true, so it opens the list.
   */
  chooseType(): void {
    this.invoiceType_flag.update((open) => !open);
  }

  chooseItem(billTypeId: Id, typeName: string): void {
    this.invoiceType_flag.set(false);
    this.invoiceType_ipt.set(typeName);
    this.parame.update((p) => ({ ...p, bill_type: billTypeId }));
    // New objects instead of changed ones: a signal notifies only when its value is replaced.
    this.InvoiceTypeList.update((list) => list.map((t) => ({ ...t, color: t.type_name === typeName ? 'currentColor' : '' })));
  }

  setField(change: TitleFieldChange): void {
    this.parame1.update((p) => ({ ...p, [change.name]: change.value }));
  }

  goInvoiceListPage(): Promise<void> {
    return this.nav.push('InvoiceListPage', { needReturn: true });
  }

  /** The request's shape, or the toast of the first check that fails. */
  request(token: string): { params: RequestOf<'AskingInvoice'> } | { fault: string } {
    // Personal mode returns first, so typed company data is neither checked nor sent.
    const p = this.parame();
    if (this.personal_currTab()) return { params: { token, order_id: p.order_id, invoice_title: 0 } };
    if (this.historyInfo_flag() === true) {
      if (isEmptyField(p.bill_type)) return { fault: CHOOSE_CONTENT };
      return { params: { token, bill_id: p.bill_id, order_id: p.order_id, bill_type: p.bill_type, invoice_title: 1 } };
    }
    const f = this.parame1();
    // Title rules come before the type check, so an empty form reports the company name first.
    const fault = invoiceTitleFault(f);
    if (fault !== null) return { fault };
    if (isEmptyField(p.bill_type)) return { fault: CHOOSE_CONTENT };
    return {
      params: {
        token,
        order_id: p.order_id,
        bill_type: p.bill_type,
        invoice_title: 1,
        company_name: f.company_name,
        // digits as typed: a tax id may start with 0
        tax_id: typeof f.tax_id === 'number' ? String(f.tax_id) : f.tax_id,
        address: f.address,
        tel: asNumber(f.tel),
        bank: f.bank,
        bank_no: f.bank_no,
      },
    };
  }

  application(): Promise<void> {
    return this.applying.run(() => this.apply());
  }

  private async apply(): Promise<void> {
    // Read again, as the session may have ended since the page opened.
    const token = await this.store.get('token');
    if (!token) {
      await this.session.sessionExpired(this.nav);
      return;
    }
    this.parame.update((p) => ({ ...p, token }));
    const built = this.request(token);
    if ('fault' in built) {
      this.app.toast(built.fault);
      return;
    }
    // Set only by the success branch; every other outcome ends the run below without leaving the
    // screen.
    let asked = false;
    await this.app.httpPost(API.AskingInvoice, built.params, (reply) => {
      const code = String(reply.header.code);
      if (code === CODE_OK) {
        this.app.toast(ASKED_TEXT);
        asked = true;
      } else if (code === CODE_SESSION) {
        void this.session.sessionExpired(this.nav);
      } else {
        this.app.toast(ASK_FAILED_TEXT);
      }
    });
    if (!asked) return;
    // Awaited inside the exclusive run, so further taps stay ignored until the stack has returned
    // to its root.
    await new Promise<void>((resolve) => setTimeout(resolve, POP_DELAY_MS));
    await this.nav.popToRoot();
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}

/** The telephone comes from a numeric entry field and travels as a JSON number (the tax id travels as text). */
function asNumber(v: TitleValue): number {
  // '13812345678' becomes 13812345678; a leading 0 would be lost, which is why the tax id does not
  // go this way.
  return typeof v === 'number' ? v : Number(v);
}
