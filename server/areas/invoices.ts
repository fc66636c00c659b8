// Invoices: the contents offered, the customer's saved titles, and invoice requests for orders.
import type { Area } from '../http/area.ts';
import { id, int } from '../http/fields.ts';
import { addTitle, checkTitleFields, deleteTitle, findTitle, listTitles, readTitleFields, updateTitle } from '../invoices/titles.ts';
import { askInvoice, cancelInvoice, readInvoiceAsk, readOrderId } from '../invoices/requests.ts';

/** 1 or 0; null when the request leaves it out. */
function defaultMark(params: Record<string, unknown>): boolean | null {
  // null differs from 0. Adding turns null into false, while updating passes it on, and the stored
  // mark then stays as it is.
  if (params.is_default === undefined || params.is_default === null || params.is_default === '') return null;
  return int(params, 'is_default', { min: 0, max: 1 }) === 1;
}

/**
 * Every handler but InvoiceType resolves the customer before it reads a parameter, so a call
 * without a session is refused for that first. The customer's id then goes into each call on
 * titles and requests.
 */
export const area: Area = {
  handlers: {
    async InvoiceType(ctx) {
      // Types of equal rank are ordered by id, so the list keeps one order between calls.
      const r = await ctx.db.query<{ id: number; type_name: string }>('select id, type_name from invoice_types order by rank, id');
      return r.rows.map((t) => ({ bill_type_id: t.id, type_name: t.type_name }));
    },

    async InvoiceInfoList(ctx) {
      const customer = await ctx.customer();
      return listTitles(ctx.db, customer.id);
    },

    async getInvoiceDetail(ctx) {
      const customer = await ctx.customer();
      return findTitle(ctx.db, customer.id, id(ctx.params, 'bill_id'));
    },

    async AddInvoiceInfo(ctx) {
      const customer = await ctx.customer();
      const title = readTitleFields(ctx.params);
      // A title breaking a rule must stop here, before addTitle writes it.
      checkTitleFields(title);
      return addTitle(ctx.db, customer.id, title, defaultMark(ctx.params) ?? false, ctx.now());
    },

    async UpdateInvoiceInfo(ctx) {
      const customer = await ctx.customer();
      const billId = id(ctx.params, 'bill_id');
      // The raw parameters are handed on, not a title read in full, because a field left out must
      // keep its stored value.
      return updateTitle(ctx.db, customer.id, billId, ctx.params, defaultMark(ctx.params), ctx.now());
    },

    async DeleteInvoice(ctx) {
      const customer = await ctx.customer();
      await deleteTitle(ctx.db, customer.id, id(ctx.params, 'bill_id'));
      return {};
    },

    async AskingInvoice(ctx) {
      const customer = await ctx.customer();
      const orderId = readOrderId(ctx.params);
      // The request is read and checked before askInvoice writes, so a refused one leaves the
      // order unmarked.
      const ask = await readInvoiceAsk(ctx.db, customer.id, ctx.params);
      await askInvoice(ctx.db, customer.id, orderId, ask, ctx.now());
      return { order_id: orderId, askedForBill: 1 };
    },

    async CancelInvoice(ctx) {
      const customer = await ctx.customer();
      const orderId = readOrderId(ctx.params);
      await cancelInvoice(ctx.db, customer.id, orderId, ctx.now());
      return { order_id: orderId, askedForBill: 0 };
    },
  },
};
