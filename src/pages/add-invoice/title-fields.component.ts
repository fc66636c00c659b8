// The six entry fields of a company's invoicing details, shared by the invoice application's
// new-title form and the title editor. The numeric ones are cut to their length as typed.
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TAX_ID_LENGTH, TEL_LENGTH, type TitleValue } from '../../../protocol/index.ts';
import { numericEntry } from '../../rules/numeric-entry';

export type TitleFieldName = 'company_name' | 'tax_id' | 'address' | 'tel' | 'bank' | 'bank_no';

export interface TitleFieldChange {
  name: TitleFieldName;
  value: string | number | null;
}

interface Row {
  name: TitleFieldName;
  label: string;
  placeholder: string;
  /** Numeric entry cut to this many characters; text entry without it. */
  digits?: number;
  /** The digits stay text (an identifier that may start with 0), not a number. */
  keepDigits?: boolean;
}

export const TITLE_ROWS: readonly Row[] = [
  { name: 'company_name', label: '公司名称', placeholder: '请输入公司名称' },
  { name: 'tax_id', label: '纳税人识别号', placeholder: '请输入13位纳税人识别号码', digits: TAX_ID_LENGTH, keepDigits: true },
  { name: 'address', label: '公司地址', placeholder: '请输入公司地址' },
  { name: 'tel', label: '电话', placeholder: '请输入电话号码', digits: TEL_LENGTH },
  { name: 'bank', label: '开户行', placeholder: '请输入开户行地址' },
  { name: 'bank_no', label: '银行账户', placeholder: '请输入银行账户' },
];

/** The value a field's typed text gives: numbers from the numeric fields, texts from the others. */
export function typedValue(row: Pick<Row, 'digits' | 'keepDigits'>, typed: string | null | undefined): { text: string; value: string | number | null } {
  if (row.digits === undefined) return { text: typed ?? '', value: typed ?? '' };
  return numericEntry(typed, row.digits, row.keepDigits === true);
}

@Component({
  selector: 'app-title-fields',
  template: `
    <ion-list class="title-fields" lines="full">
      @for (row of rows; track row.name) {
        <ion-item [class]="'field ' + row.name">
          <ion-input
            [label]="row.label"
            labelPlacement="fixed"
            [placeholder]="row.placeholder"
            [type]="row.digits ? 'tel' : 'text'"
            [attr.inputmode]="row.digits ? 'numeric' : null"
            [value]="shown(row.name)"
            (ionInput)="typed(row, $event)"
          ></ion-input>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .title-fields {
      margin: 0;
      padding: 0;
    }
    ion-item {
      --min-height: 0.96rem;
      font-size: 0.28rem;
    }
    ion-input {
      --placeholder-color: #bbb;
    }
  `,
  imports: [IonList, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleFieldsComponent {
  // Decorator-declared so that the component also binds when compiled just in time (screen tests).
  @Input({ required: true }) set fields(v: Partial<Record<TitleFieldName, TitleValue>>) {
    this.values.set(v);
  }
  @Output() readonly fieldChange = new EventEmitter<TitleFieldChange>();

  private readonly values = signal<Partial<Record<TitleFieldName, TitleValue>>>({});

  protected readonly rows = TITLE_ROWS;

  protected shown(name: TitleFieldName): string {
    const v = this.values()[name];
    return v === null || v === undefined ? '' : String(v);
  }

  protected typed(row: Row, event: Event): void {
    const el = event.target as HTMLIonInputElement;
    const { text, value } = typedValue(row, (event as CustomEvent<{ value?: string | null }>).detail?.value ?? (el.value as string));
    // the field shows what is kept: extra digits and anything but digits disappear as typed
    if (row.digits !== undefined && el.value !== text) el.value = text;
    this.fieldChange.emit({ name: row.name, value });
  }
}
