// Invoice requests from the console: the queue of asked requests, issuing one (number, date and
// optionally the e-invoice PDF) and rejecting one with a reason, which withdraws it so that the
// customer may ask again. Each tells the customer by text message in the same transaction.
import type { ConsoleInvoiceRequest } from '../../protocol/console.ts';
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { ApiError, badRequest, conflict, notFound } from '../http/console-errors.ts';
import { rawBody } from '../http/raw-body.ts';
import { invoiceFolder, looksLikePdf, readPdf, removePdf, storePdf } from '../invoices/pdf-files.ts';
import { queueInvoiceIssued, queueInvoiceRejected } from '../notices/queue.ts';
import { businessDay, dayNumber } from '../spaces/calendar.ts';
import { DAY, ID } from '../staff/rooms.ts';
import { siteScopeSql, type Staff } from '../staff/staff.ts';

/**
 * Covers a request that is no longer open, while WITHDRAWN is used when the status shows it was
 * withdrawn. Both go out with the code not_open, so a client that needs to tell them apart has
 * just the message.
 */
export const NOT_OPEN = '该申请已处理或已撤回';
export const NOT_A_PDF = '请上传PDF格式的电子发票';
export const FUTURE_DATE = '开票日期不能晚于今天';
export const REASON_REQUIRED = '请填写驳回原因';
export const WITHDRAWN = '该申请已撤回';

/**
 * Used for the row type, the answer's schema and the queue's filter, so a new status has to be
 * added here for all three.
 */
const STATUSES = ['asked', 'issued', 'withdrawn'] as const;
const NULLABLE_TEXT = { type: ['string', 'null'] } as const;

/**
 * Fastify writes answers by this schema: a field that requestOf returns but that is not listed
 * here would not reach the console. The list, the single read and the three changes all share it.
 */
const REQUEST_SCHEMA = {
  type: 'object',
  required: [
    'id',
    'status',
    'askedAt',
    'shape',
    'billTypeName',
    'title',
    'order',
    'invoiceNo',
    'invoiceDate',
    'issuedAt',
    'issuedBy',
    'pdfBytes',
    'rejectedAt',
    'rejectedBy',
    'rejectReason',
    'withdrawnAt',
  ],
  properties: {
    id: { type: 'integer' },
    status: { type: 'string', enum: STATUSES },
    askedAt: { type: 'string' },
    shape: { type: 'string', enum: ['personal', 'company'] },
    billTypeName: NULLABLE_TEXT,
    title: {
      type: ['object', 'null'],
      required: ['companyName', 'taxId', 'address', 'tel', 'bank', 'bankNo'],
      properties: {
        companyName: { type: 'string' },
        taxId: { type: 'string' },
        address: { type: 'string' },
        tel: { type: 'string' },
        bank: { type: 'string' },
        bankNo: { type: 'string' },
      },
    },
    order: {
      type: 'object',
      required: ['orderId', 'status', 'siteId', 'siteName', 'roomName', 'day', 'startLabel', 'endLabel', 'contacts', 'tel', 'amountFen', 'invoiceFen'],
      properties: {
        orderId: { type: 'string' },
        status: { type: 'integer' },
        siteId: { type: 'integer' },
        siteName: { type: 'string' },
        roomName: { type: 'string' },
        day: { type: 'string' },
        startLabel: { type: 'string' },
        endLabel: { type: 'string' },
        contacts: { type: 'string' },
        tel: { type: 'string' },
        amountFen: { type: 'integer' },
        invoiceFen: { type: 'integer' },
      },
    },
    invoiceNo: NULLABLE_TEXT,
    invoiceDate: NULLABLE_TEXT,
    issuedAt: NULLABLE_TEXT,
    issuedBy: NULLABLE_TEXT,
    pdfBytes: { type: ['integer', 'null'] },
    rejectedAt: NULLABLE_TEXT,
    rejectedBy: NULLABLE_TEXT,
    rejectReason: NULLABLE_TEXT,
    withdrawnAt: NULLABLE_TEXT,
  },
} as const;

const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;

/**
 * One row of SELECT, with the request's, the order's and the staff's columns side by side. Names
 * here follow the aliases in that query, so the two must change together.
 */
interface RequestRow {
  id: number;
  status: (typeof STATUSES)[number];
  created_at: Date;
  shape: 'personal' | 'company';
  /**
   * Null when the request has no bill type, as the left join then finds nothing.
   */
  type_name: string | null;
  company_name: string | null;
  tax_id: string | null;
  address: string | null;
  /**
   * The phone number on the invoice title; the order's contact number is order_tel, renamed in the
   * query because both tables have a tel column.
   */
  tel: string | null;
  bank: string | null;
  bank_no: string | null;
  order_id: string;
  order_status: number;
  vendor_id: number;
  vendor_name: string;
  space_name: string;
  day: string;
  start_label: string;
  end_label: string;
  contacts: string;
  order_tel: string;
  amount_fen: number;
  /**
   * Can be null, which invoiceFen counts as nothing refunded.
   */
  refund_fen: number | null;
  invoice_no: string | null;
  invoice_date: string | null;
  issued_at: Date | null;
  issued_by_name: string | null;
  /**
   * The name in the invoice folder. It stays on the server: the answer gives the size and not the
   * name.
   */
  pdf_file: string | null;
  pdf_bytes: number | null;
  rejected_at: Date | null;
  rejected_by_name: string | null;
  reject_reason: string | null;
  withdrawn_at: Date | null;
}

/**
 * Base of the list and the single read; callers append their own where clause. Types and staff are
 * left joined, since a request without a bill type, or one nobody has issued or rejected, must
 * still appear. Site and room names are the ones kept on the order.
 */
const SELECT = `select r.id, r.status, r.created_at, r.shape, t.type_name, r.company_name, r.tax_id, r.address, r.tel, r.bank, r.bank_no,
    o.order_id, o.status as order_status, o.vendor_id, o.vendor_name, o.space_name, o.day, o.start_label, o.end_label, o.contacts,
    o.tel as order_tel, o.amount_fen, o.refund_fen, r.invoice_no, r.invoice_date, r.issued_at, si.name as issued_by_name,
    r.pdf_file, r.pdf_bytes, r.rejected_at, sr.name as rejected_by_name, r.reject_reason, r.withdrawn_at
  from invoice_requests r
  join orders o on o.order_id = r.order_id
  left join invoice_types t on t.id = r.bill_type
  left join staff si on si.id = r.issued_by
  left join staff sr on sr.id = r.rejected_by`;

/**
 * Null stays null, so a step that has not happened shows as null in the answer.
 */
const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null);

/** A refund under way or done takes its amount off what is invoiced. */
function invoiceFen(r: RequestRow): number {
  // With 20,000 fen paid and 5,000 refunded the result is 15,000. In other order states a stored
  // refund amount is ignored, and the result does not go below 0.
  const refunded = r.order_status === ORDER_STATUS.refunding || r.order_status === ORDER_STATUS.refunded;
  return Math.max(0, r.amount_fen - (refunded ? (r.refund_fen ?? 0) : 0));
}

/**
 * Turns a row into the console's form. Missing parts of a company title become empty strings,
 * because the schema wants text there, while a personal request gets null for the whole title. The
 * PDF's size is shown only while a file is attached.
 */
function requestOf(r: RequestRow): ConsoleInvoiceRequest {
  return {
    id: Number(r.id),
    status: r.status,
    askedAt: iso(r.created_at)!,
    shape: r.shape,
    billTypeName: r.type_name,
    title:
      r.shape === 'company'
        ? { companyName: r.company_name ?? '', taxId: r.tax_id ?? '', address: r.address ?? '', tel: r.tel ?? '', bank: r.bank ?? '', bankNo: r.bank_no ?? '' }
        : null,
    order: {
      orderId: r.order_id,
      status: r.order_status,
      siteId: r.vendor_id,
      siteName: r.vendor_name,
      roomName: r.space_name,
      day: r.day,
      startLabel: r.start_label,
      endLabel: r.end_label,
      contacts: r.contacts,
      tel: r.order_tel,
      amountFen: r.amount_fen,
      invoiceFen: invoiceFen(r),
    },
    invoiceNo: r.invoice_no,
    invoiceDate: r.invoice_date,
    issuedAt: iso(r.issued_at),
    issuedBy: r.issued_by_name,
    pdfBytes: r.pdf_file ? r.pdf_bytes : null,
    rejectedAt: iso(r.rejected_at),
    rejectedBy: r.rejected_by_name,
    rejectReason: r.reject_reason,
    withdrawnAt: iso(r.withdrawn_at),
  };
}

/** One request of the staff member's sites (locked for a change), or the unknown-id answer. */
async function scopedRequest(q: Queryable, staff: Staff, id: number, lock = false): Promise<RequestRow> {
  // The array is shared with siteScopeSql, so the id must be in it first to be `$1`.
  const params: unknown[] = [id];
  // The lock names r because Postgres refuses a row lock on the nullable side of a left join; it
  // also leaves the order row free for others.
  const r = await q.query<RequestRow>(`${SELECT} where r.id = $1 and ${siteScopeSql(staff, params, 'o.vendor_id')}${lock ? ' for update of r' : ''}`, params);
  // A request of another site and an unknown id give the same answer, so ids cannot be probed.
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

/** What the audit trail keeps of a request: its state, never the customer's details. */
const auditOf = (r: ConsoleInvoiceRequest) => ({
  status: r.status,
  orderId: r.order.orderId,
  invoiceNo: r.invoiceNo,
  invoiceDate: r.invoiceDate,
  pdfBytes: r.pdfBytes,
  rejectReason: r.rejectReason,
});

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    // A function, so the folder is looked up from the settings at each use and not once at start.
    const folder = () => invoiceFolder(deps.settings);

    api.get<{ Querystring: { status: (typeof STATUSES)[number]; site?: number; limit: number; offset: number } }>(
      '/invoice-requests',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              status: { type: 'string', enum: STATUSES, default: 'asked' },
              site: ID,
              limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
              offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
            },
          },
          response: {
            200: { type: 'object', required: ['total', 'items'], properties: { total: { type: 'integer' }, items: { type: 'array', items: REQUEST_SCHEMA } } },
          },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        const { status, site, limit, offset } = req.query;
        // Status has to come first, as the clause built next refers to it as `$1`.
        const params: unknown[] = [status];
        let where = `r.status = $1 and ${siteScopeSql(staff, params, 'o.vendor_id')}`;
        // The filter is added to the staff scope and does not replace it, so asking for another's
        // site gives an empty list instead of an error.
        if (site !== undefined) {
          params.push(site);
          // The number is taken from the array's length because the scope may have added values of
          // its own: `$2` if it added none, `$3` if it added one.
          where += ` and o.vendor_id = $${params.length}`;
        }
        // The open queue is served oldest first; what was handled, latest first.
        const order = status === 'asked' ? 'r.created_at, r.id' : 'coalesce(r.issued_at, r.withdrawn_at, r.created_at) desc, r.id desc';
        // Takes the same where clause as the page, which names only r and o, so the left joins of
        // SELECT are not needed for counting.
        const total = await deps.db.query<{ n: number }>(
          `select count(*)::int as n from invoice_requests r join orders o on o.order_id = r.order_id where ${where}`,
          params,
        );
        // Limit and offset are written into the text as numbers; the schema has already held them
        // to 1 to 200 and 0 to 1,000,000.
        const rows = await deps.db.query<RequestRow>(`${SELECT} where ${where} order by ${order} limit ${limit} offset ${offset}`, params);
        return { total: Number(total.rows[0].n), items: rows.rows.map(requestOf) };
      },
    );

    api.get<{ Params: { id: number } }>('/invoice-requests/:id', { schema: { params: ID_PARAMS, response: { 200: REQUEST_SCHEMA } } }, async (req) =>
      requestOf(await scopedRequest(deps.db, staffOf(req), req.params.id)),
    );

    api.post<{ Params: { id: number }; Body: { invoiceNo: string; invoiceDate: string } }>(
      '/invoice-requests/:id/issue',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            required: ['invoiceNo', 'invoiceDate'],
            additionalProperties: false,
            properties: { invoiceNo: { type: 'string', minLength: 1, maxLength: 60 }, invoiceDate: DAY },
          },
          response: { 200: REQUEST_SCHEMA },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        // Trimmed before the pattern is applied, so blanks around a pasted number do no harm while
        // one inside is refused. The schema's limit of 60 leaves room for them; the pattern then
        // demands 4 to 40 characters.
        const invoiceNo = req.body.invoiceNo.trim();
        const { invoiceDate } = req.body;
        if (!/^[0-9A-Za-z-]{4,40}$/.test(invoiceNo)) throw badRequest('发票号码应为4至40位数字或字母', 'invoice_no');
        // Catches what has the form of a day but is not in the calendar, such as 2026-02-30.
        if (Number.isNaN(dayNumber(invoiceDate))) throw badRequest('开票日期无效', 'invoice_date');
        const now = deps.now();
        // Days are text in year-month-day order, so comparing the strings compares the dates. On
        // 2026-03-02 that same day passes and 2026-03-03 does not. Today is the business day, not
        // the server's local date.
        if (invoiceDate > businessDay(now)) throw badRequest(FUTURE_DATE, 'invoice_date');
        return change(deps, req, async (tx, audit) => {
          // Locks the row before the status is read. Of two members acting at once, the second
          // waits here, then sees the changed status and gets the conflict instead of a second
          // notice.
          const r = await scopedRequest(tx, staff, req.params.id, true);
          if (r.status !== 'asked') throw conflict(r.status === 'withdrawn' ? WITHDRAWN : NOT_OPEN, 'not_open');
          await tx.query(`update invoice_requests set status = 'issued', invoice_no = $2, invoice_date = $3, issued_at = $4, issued_by = $5 where id = $1`, [
            r.id,
            invoiceNo,
            invoiceDate,
            now,
            staff.id,
          ]);
          await queueInvoiceIssued(tx, r.order_id, r.id, now);
          // Read again in the same transaction, since the update does not return the staff
          // member's name that the answer needs. The row is already locked, so no new lock is
          // asked for.
          const after = requestOf(await scopedRequest(tx, staff, r.id));
          await audit({
            action: 'invoice.issue',
            entity: 'invoice_request',
            entityId: r.id,
            siteId: r.vendor_id,
            before: auditOf(requestOf(r)),
            after: auditOf(after),
          });
          // `r` still holds the state before the update, so the audit entry above could give both
          // sides.
          return after;
        });
      },
    );

    api.post<{ Params: { id: number }; Body: { reason: string } }>(
      '/invoice-requests/:id/reject',
      {
        schema: {
          params: ID_PARAMS,
          body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: { type: 'string', maxLength: 100 } } },
          response: { 200: REQUEST_SCHEMA },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        // Every run of white space, line breaks included, becomes one space, because the reason
        // goes into a message to the customer. The schema's limit of 100 applies to the text as
        // sent.
        const reason = req.body.reason.replace(/\s+/g, ' ').trim();
        if (reason === '') throw badRequest(REASON_REQUIRED, 'reason_required');
        const now = deps.now();
        // Filled inside the transaction but used after it: a deleted file cannot be brought back
        // if the change fails.
        let dropped: string | null = null;
        const out = await change(deps, req, async (tx, audit) => {
          const r = await scopedRequest(tx, staff, req.params.id, true);
          // Issued requests are refused here too, so an issued invoice cannot be rejected later.
          if (r.status !== 'asked') throw conflict(r.status === 'withdrawn' ? WITHDRAWN : NOT_OPEN, 'not_open');
          // A PDF uploaded ahead of issuing goes with the request.
          dropped = r.pdf_file;
          // One time is stored for both the withdrawal and the rejection. The file columns are
          // cleared in the same update, so the row has let go of the file before it is deleted.
          await tx.query(
            `update invoice_requests set status = 'withdrawn', withdrawn_at = $2, rejected_at = $2, rejected_by = $3, reject_reason = $4,
               pdf_file = null, pdf_bytes = null where id = $1`,
            [r.id, now, staff.id, reason],
          );
          await queueInvoiceRejected(tx, r.order_id, r.id, reason, now);
          const after = requestOf(await scopedRequest(tx, staff, r.id));
          await audit({
            action: 'invoice.reject',
            entity: 'invoice_request',
            entityId: r.id,
            siteId: r.vendor_id,
            before: auditOf(requestOf(r)),
            after: auditOf(after),
          });
          return after;
        });
        // Runs once the change has succeeded. If the deletion fails it is logged and the rejection
        // still stands, leaving a file that this request no longer names.
        if (dropped) await removePdf(folder(), dropped).catch((e) => req.log.warn({ err: e }, 'a rejected invoice file stayed'));
        return out;
      },
    );

    // The e-invoice PDF of an open or issued request; a new upload replaces the file.
    api.register(async (upload) => {
      // Read once when the route is registered, unlike the folder, because the body reader needs
      // its limit up front.
      const max = deps.settings.invoices.maxPdfBytes;
      // Set on the instance of this registration, so reading bodies as raw bytes applies to the
      // upload and the other console routes keep their JSON bodies.
      rawBody(upload, max);
      upload.put<{ Params: { id: number }; Body: Buffer }>(
        '/invoice-requests/:id/pdf',
        // The body is bytes; its schema only says so.
        { schema: { params: ID_PARAMS, body: { description: 'the PDF file' }, response: { 200: REQUEST_SCHEMA } } },
        async (req) => {
          const staff = staffOf(req);
          const bytes = req.body;
          // The content itself decides, not the declared type. A body that did not arrive as bytes
          // is refused the same way.
          if (!Buffer.isBuffer(bytes) || !looksLikePdf(bytes)) throw new ApiError(415, 'not_pdf', NOT_A_PDF);
          // Out of scope or unknown before anything is written.
          await scopedRequest(deps.db, staff, req.params.id);
          // The file is written before the transaction, so the row never names a file that is not
          // there yet. In return, each failure after this point has to remove it again.
          const name = await storePdf(folder(), bytes);
          let replaced: string | null = null;
          try {
            const out = await change(deps, req, async (tx, audit) => {
              // Scope and status are read again under the lock, because the request may have been
              // withdrawn while the file was being written.
              const r = await scopedRequest(tx, staff, req.params.id, true);
              // Only a withdrawn request is refused. An issued one still takes a file, so the PDF
              // can follow the number or be replaced later.
              if (r.status === 'withdrawn') throw conflict(WITHDRAWN, 'not_open');
              // Taken under the lock, so of two uploads at once the second sees the first one's
              // file and removes that.
              replaced = r.pdf_file;
              await tx.query('update invoice_requests set pdf_file = $2, pdf_bytes = $3, pdf_uploaded_at = $4 where id = $1', [
                r.id,
                name,
                bytes.length,
                deps.now(),
              ]);
              const after = requestOf(await scopedRequest(tx, staff, r.id));
              await audit({
                action: 'invoice.pdf',
                entity: 'invoice_request',
                entityId: r.id,
                siteId: r.vendor_id,
                before: auditOf(requestOf(r)),
                after: auditOf(after),
              });
              return after;
            });
            // The old file goes after the change has succeeded. The catch here matters: an error
            // passed on would reach the block below, which deletes the new file that the row now
            // names.
            if (replaced) await removePdf(folder(), replaced).catch((e) => req.log.warn({ err: e }, 'an old invoice file stayed'));
            return out;
          } catch (e) {
            // No row names the new file when the change has failed, so it is removed and the first
            // error goes on to the caller, for example the conflict for a withdrawn request.
            await removePdf(folder(), name);
            throw e;
          }
        },
      );
    });

    api.get<{ Params: { id: number } }>(
      '/invoice-requests/:id/pdf',
      { schema: { params: ID_PARAMS, response: { 200: { description: 'the PDF file', type: 'string' } } } },
      async (req, reply) => {
        const r = await scopedRequest(deps.db, staffOf(req), req.params.id);
        // A request without a file answers 404 like an unknown one, but with its own message,
        // since the staff member may see the request.
        if (!r.pdf_file) throw notFound('该申请没有电子发票文件');
        const stream = readPdf(folder(), r.pdf_file);
        // Waits until the file is open before any header is sent. If the row names a file that
        // cannot be opened, the answer can still be a 404 instead of a download that breaks off.
        await new Promise<void>((ok, fail) => stream.once('open', () => ok()).once('error', fail)).catch(() => {
          throw notFound('该申请没有电子发票文件');
        });
        // A PDF can be attached before the invoice has its number; the order's id then stands in
        // the file name.
        const name = `发票-${r.invoice_no ?? r.order_id}.pdf`;
        return reply
          .type('application/pdf')
          .header('content-disposition', `attachment; filename="invoice-${r.id}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
          .header('x-content-type-options', 'nosniff')
          .send(stream);
      },
    );
  },
};
