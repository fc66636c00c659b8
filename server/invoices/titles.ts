// A customer's saved invoice titles. Every read and write names the customer; only the known
// columns are ever written, so extra fields a client sends back change nothing.
import { invoiceTitleFault, type InvoiceTitleRecord } from '../../protocol/index.ts';
import type { Db, Queryable } from '../db/index.ts';
import { text, type Params } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';

export const TITLE_FIELDS = ['company_name', 'tax_id', 'address', 'tel', 'bank', 'bank_no'] as const;
export type TitleFields = Record<(typeof TITLE_FIELDS)[number], string>;

interface TitleRow extends TitleFields {
  id: number;
  is_default: boolean;
}

const COLUMNS = 'id, company_name, tax_id, address, tel, bank, bank_no, is_default';

function record(row: TitleRow): InvoiceTitleRecord {
  return {
    bill_id: row.id,
    company_name: row.company_name,
    tax_id: row.tax_id,
    address: row.address,
    tel: row.tel,
    bank: row.bank,
    bank_no: row.bank_no,
    is_default: row.is_default ? 1 : 0,
  };
}

/**
 * The six typed fields. tax_id and tel come from numeric entry fields and may be JSON numbers;
 * they are kept as their digit texts. A field the request leaves out keeps `stored`'s value.
 */
export function readTitleFields(params: Params, stored?: TitleFields): TitleFields {
  const out = {} as TitleFields;
  for (const name of TITLE_FIELDS) {
    out[name] = stored && params[name] === undefined ? stored[name] : text(params, name);
  }
  return out;
}

/** The same rules the screens check, with the same messages. */
export function checkTitleFields(t: TitleFields): void {
  const fault = invoiceTitleFault(t);
  if (fault !== null) throw REFUSALS.invoice.titleFault(fault);
}

/** The default title first, then in the order they were added. */
export async function listTitles(db: Queryable, customerId: number): Promise<InvoiceTitleRecord[]> {
  const r = await db.query<TitleRow>(`select ${COLUMNS} from invoice_titles where customer_id = $1 order by is_default desc, id`, [customerId]);
  return r.rows.map(record);
}

async function titleRow(db: Queryable, customerId: number, billId: number, lock = false): Promise<TitleRow | null> {
  const r = await db.query<TitleRow>(`select ${COLUMNS} from invoice_titles where id = $1 and customer_id = $2${lock ? ' for update' : ''}`, [
    billId,
    customerId,
  ]);
  return r.rows[0] ?? null;
}

/** The customer's own title; another customer's id answers as unknown. */
export async function findTitle(db: Queryable, customerId: number, billId: number): Promise<InvoiceTitleRecord> {
  const row = await titleRow(db, customerId, billId);
  if (!row) throw REFUSALS.invoice.titleUnknown();
  return record(row);
}

/**
 * Title writes of one customer run one after another (a lock on the customer's row), so making a
 * title the default and clearing the others cannot interleave with another such change.
 */
async function lockCustomer(tx: Queryable, customerId: number): Promise<void> {
  await tx.query('select id from customers where id = $1 for update', [customerId]);
}

async function clearDefault(tx: Queryable, customerId: number, except: number | null): Promise<void> {
  await tx.query('update invoice_titles set is_default = false where customer_id = $1 and is_default and id <> $2', [customerId, except ?? 0]);
}

export async function addTitle(db: Db, customerId: number, t: TitleFields, isDefault: boolean, now: Date): Promise<InvoiceTitleRecord> {
  return db.transaction(async (tx) => {
    await lockCustomer(tx, customerId);
    if (isDefault) await clearDefault(tx, customerId, null);
    const r = await tx.query<TitleRow>(
      `insert into invoice_titles (customer_id, company_name, tax_id, address, tel, bank, bank_no, is_default, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9) returning ${COLUMNS}`,
      [customerId, t.company_name, t.tax_id, t.address, t.tel, t.bank, t.bank_no, isDefault, now],
    );
    return record(r.rows[0]);
  });
}

/** Changes the customer's title from the request; `isDefault` null keeps the mark as it is. */
export async function updateTitle(
  db: Db,
  customerId: number,
  billId: number,
  params: Params,
  isDefault: boolean | null,
  now: Date,
): Promise<InvoiceTitleRecord> {
  return db.transaction(async (tx) => {
    await lockCustomer(tx, customerId);
    const stored = await titleRow(tx, customerId, billId, true);
    if (!stored) throw REFUSALS.invoice.titleUnknown();
    const t = readTitleFields(params, stored);
    checkTitleFields(t);
    const makeDefault = isDefault ?? stored.is_default;
    if (makeDefault) await clearDefault(tx, customerId, billId);
    const r = await tx.query<TitleRow>(
      `update invoice_titles
          set company_name = $3, tax_id = $4, address = $5, tel = $6, bank = $7, bank_no = $8, is_default = $9, updated_at = $10
        where id = $1 and customer_id = $2 returning ${COLUMNS}`,
      [billId, customerId, t.company_name, t.tax_id, t.address, t.tel, t.bank, t.bank_no, makeDefault, now],
    );
    return record(r.rows[0]);
  });
}

export async function deleteTitle(db: Queryable, customerId: number, billId: number): Promise<void> {
  const r = await db.query('delete from invoice_titles where id = $1 and customer_id = $2', [billId, customerId]);
  if (r.rowCount !== 1) throw REFUSALS.invoice.titleUnknown();
}
