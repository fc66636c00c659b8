// Invoice requests for orders. The request rows are the record; orders.asked_for_bill follows
// them by a trigger (migration 051), so the order detail and these rows never disagree.
import { ORDER_STATUS } from '../../protocol/index.ts';
import { pgCode, UNIQUE_VIOLATION, type Db, type Queryable } from '../db/index.ts';
import { id, int, text, type Params } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { checkTitleFields, findTitle, readTitleFields, type TitleFields } from './titles.ts';

/** 1 when the order has a live (asked or issued) invoice request, else 0. */
export async function askedForBill(db: Queryable, orderId: string): Promise<0 | 1> {
  const r = await db.query<{ asked: boolean }>(`select exists (select 1 from invoice_requests where order_id = $1 and status <> 'withdrawn') as asked`, [
    orderId,
  ]);
  return r.rows[0]?.asked ? 1 : 0;
}

/** SQL condition that order `o` has a live invoice request (for reads that select from orders as `o`). */
export const ASKED_FOR_BILL_SQL = `exists (select 1 from invoice_requests r where r.order_id = o.order_id and r.status <> 'withdrawn')`;

export type InvoiceAsk = { shape: 'personal' } | { shape: 'company'; billType: number; titleId: number | null; title: TitleFields };

async function invoiceType(db: Queryable, params: Params): Promise<number> {
  const v = params.bill_type;
  if (v === undefined || v === null || v === '') throw REFUSALS.invoice.chooseContent();
  const typeId = id(params, 'bill_type');
  const r = await db.query('select 1 from invoice_types where id = $1', [typeId]);
  if (r.rowCount === 0) throw REFUSALS.param('bill_type');
  return typeId;
}

/**
 * The request's shape: personal (`invoice_title` 0), company with the customer's saved title
 * (`bill_id`), or company with the details typed in, checked by the title rules.
 */
export async function readInvoiceAsk(db: Queryable, customerId: number, params: Params): Promise<InvoiceAsk> {
  const company = int(params, 'invoice_title', { min: 0, max: 1 }) === 1;
  if (!company) return { shape: 'personal' };
  const saved = params.bill_id !== undefined && params.bill_id !== null && params.bill_id !== '';
  if (saved) {
    const t = await findTitle(db, customerId, id(params, 'bill_id'));
    const title = { company_name: t.company_name, tax_id: String(t.tax_id), address: t.address, tel: String(t.tel), bank: t.bank, bank_no: t.bank_no };
    return { shape: 'company', billType: await invoiceType(db, params), titleId: Number(t.bill_id), title };
  }
  const title = readTitleFields(params);
  checkTitleFields(title);
  return { shape: 'company', billType: await invoiceType(db, params), titleId: null, title };
}

export function readOrderId(params: Params): string {
  const orderId = text(params, 'order_id', { max: 40 });
  if (orderId === '') throw REFUSALS.noOrder();
  return orderId;
}

/** Asks for an invoice for the customer's own paid or completed order, once while not withdrawn. */
export async function askInvoice(db: Db, customerId: number, orderId: string, ask: InvoiceAsk, now: Date): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      // The order's row lock puts requests and withdrawals of one order in a line.
      const o = await tx.query<{ status: number }>('select status from orders where order_id = $1 and customer_id = $2 for update', [orderId, customerId]);
      if (o.rowCount === 0) throw REFUSALS.noOrder();
      const status = o.rows[0].status;
      if (status !== ORDER_STATUS.paid && status !== ORDER_STATUS.completed) throw REFUSALS.invoice.notInvoiceable();
      if (await askedForBill(tx, orderId)) throw REFUSALS.invoice.alreadyAsked();
      const t = ask.shape === 'company' ? ask.title : null;
      await tx.query(
        `insert into invoice_requests (order_id, customer_id, shape, title_id, bill_type, company_name, tax_id, address, tel, bank, bank_no, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [
          orderId,
          customerId,
          ask.shape,
          ask.shape === 'company' ? ask.titleId : null,
          ask.shape === 'company' ? ask.billType : null,
          t?.company_name ?? null,
          t?.tax_id ?? null,
          t?.address ?? null,
          t?.tel ?? null,
          t?.bank ?? null,
          t?.bank_no ?? null,
          now,
        ],
      );
    });
  } catch (e) {
    if (pgCode(e) === UNIQUE_VIOLATION) throw REFUSALS.invoice.alreadyAsked();
    throw e;
  }
}

/** Withdraws the customer's own request for the order while it has not been issued. */
export async function cancelInvoice(db: Db, customerId: number, orderId: string, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await tx.query('select 1 from orders where order_id = $1 and customer_id = $2 for update', [orderId, customerId]);
    if (o.rowCount === 0) throw REFUSALS.noOrder();
    const r = await tx.query<{ id: number; status: string }>(
      `select id, status from invoice_requests where order_id = $1 and customer_id = $2 and status <> 'withdrawn'`,
      [orderId, customerId],
    );
    const live = r.rows[0];
    if (!live) throw REFUSALS.invoice.notAsked();
    if (live.status === 'issued') throw REFUSALS.invoice.alreadyIssued();
    await tx.query(`update invoice_requests set status = 'withdrawn', withdrawn_at = $2 where id = $1`, [live.id, now]);
  });
}

/**
 * Withdraws the order's invoice request together with a full refund, in the refund's transaction
 * (the order's row lock is held). An issued invoice cannot be taken back here: it is answered so
 * that the caller can report it for a reversal by hand.
 */
export async function withdrawForRefund(tx: Queryable, orderId: string, now: Date): Promise<'withdrawn' | 'issued' | 'none'> {
  const r = await tx.query<{ status: string }>(
    `update invoice_requests set status = case when status = 'asked' then 'withdrawn' else status end,
       withdrawn_at = case when status = 'asked' then $2::timestamptz else withdrawn_at end
     where order_id = $1 and status <> 'withdrawn' returning status`,
    [orderId, now],
  );
  const s = r.rows[0]?.status;
  return s === 'withdrawn' ? 'withdrawn' : s === 'issued' ? 'issued' : 'none';
}
