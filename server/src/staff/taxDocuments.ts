// The console's side of the tax documents: an order's invoice and credit note as PDF for staff who may
// read orders, and the month's GST return tables as CSV, made by the same gstReturn as the admin command.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { describeRaw, FailureOf } from '../apiContract.ts';
import type { Db } from '../db/index.ts';
import { gstReturn, monthDocuments, monthRange } from '../gst/gstReturn.ts';
import { documentPdf, pdfFileName } from '../gst/routes.ts';
import type { Context } from '../http.ts';
import { staffCaller } from './http.ts';
import { may, type Permission } from './roles.ts';

/**
 * Used both for the route below and for the links in orderDocuments, so the two cannot drift
 * apart.
 */
export const STAFF_PDF_PATH = '/staff/tax_document/';

export const StaffTaxDocument = Type.Object({
  strKind: Type.Union([Type.Literal('INVOICE'), Type.Literal('CREDIT_NOTE')]),
  strNumber: Type.String(),
  strDate: Type.String({ description: 'YYYY-MM-DD, India' }),
  dblAmount: Type.Number(),
  strPdfPath: Type.String({ description: 'GET it on the console with the staff session' }),
});

/** An order's documents as the console's order page lists them. */
export async function orderDocuments(db: Db, orderId: string) {
  // Oldest first by time of issue; an order without documents gives an empty list.
  const rows = await db
    .selectFrom('tax_documents')
    .select(['id', 'kind', 'number', 'doc_date', 'total_paise'])
    .where('order_id', '=', orderId)
    .orderBy('issued_at')
    .execute();
  // Amounts are stored as whole paise and given in rupees: 123450 becomes 1234.5. The path ends in
  // the row's id, not in the document number, because the PDF route looks documents up by id.
  return rows.map((r) => ({
    strKind: r.kind as 'INVOICE' | 'CREDIT_NOTE',
    strNumber: r.number,
    strDate: r.doc_date,
    dblAmount: r.total_paise / 100,
    strPdfPath: `${STAFF_PDF_PATH}${r.id}`,
  }));
}

/**
 * Each name is also a key of what gstReturn gives back and a part of the download's file name, so
 * a new table needs its key there too.
 */
const GST_RETURN_TABLES = ['b2b', 'cdnr', 'hsn'] as const;

/**
 * Describes the refusals for the API contract only; the replies themselves are sent by the
 * handlers. 401 and 403 come with both routes, and each extra status adds one error code, so a new
 * refusal in a handler has to be added here as well.
 */
const refusals = (extra: Record<string, { description: string; code: string }> = {}) => ({
  '401': { description: 'No staff session', contentType: 'application/json', schema: FailureOf(['UNAUTHORIZED']) },
  '403': {
    description: 'The role may not do this',
    contentType: 'application/json',
    schema: FailureOf(['FORBIDDEN']),
  },
  ...Object.fromEntries(
    Object.entries(extra).map(([status, e]) => [
      status,
      { description: e.description, contentType: 'application/json', schema: FailureOf([e.code]) },
    ]),
  ),
});

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  const staffSchema = (summary: string) =>
    ({ summary, tags: ['staff'], 'x-staff': true, security: [{ staffSession: [] }] }) as never;
  // Both routes are registered directly on the app, without staffRoute, so they check the session
  // and the role here. Null means the caller may go on; anything else has to be sent as the reply
  // and end the handler. A missing session is told apart from a role without the permission.
  const admit = async (req: Parameters<typeof staffCaller>[1], permission: Permission) => {
    const staff = await staffCaller(ctx, req);
    if (!staff) return { code: 401, error: 'UNAUTHORIZED' } as const;
    if (!may(staff.role, permission)) return { code: 403, error: 'FORBIDDEN' } as const;
    return null;
  };

  const pdfSummary = "The PDF of an order's tax invoice or credit note, as issued, for staff who may read orders";
  describeRaw(app, {
    path: `${STAFF_PDF_PATH}:id`,
    operationId: 'staffTaxDocumentPdf',
    summary: pdfSummary,
    description: 'The PDF (A4), as issued',
    contentType: 'application/pdf',
    others: refusals({ '404': { description: 'No such document: DOCUMENT_NOT_FOUND', code: 'DOCUMENT_NOT_FOUND' } }),
  });
  // Opened as a link from the order page: a GET with the session cookie, which no other site sends.
  app.get<{ Params: { id: string } }>(
    `${STAFF_PDF_PATH}:id`,
    { schema: staffSchema(pdfSummary) },
    async (req, reply) => {
      const refused = await admit(req, 'orders.read');
      if (refused) return reply.code(refused.code).send({ blnAPIStatus: false, arrErrors: [refused.error] });
      // An id that is not 32 characters of this alphabet never reaches the database and gets the
      // same 404 as an unknown one.
      const doc = /^[A-Za-z0-9_-]{32}$/.test(req.params.id) ? await documentPdf(db, req.params.id) : undefined;
      if (!doc) return reply.code(404).send({ blnAPIStatus: false, arrErrors: ['DOCUMENT_NOT_FOUND'] });
      // Inline lets the browser show the PDF in place, with the file name there for saving it. The
      // service's onSend hook keeps the Cache-Control set here.
      return reply
        .type('application/pdf')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', `inline; filename="${pdfFileName(doc.number)}"`)
        .send(doc.pdf);
    },
  );

  const returnSummary =
    "One table of a month's GST return as CSV: b2b (invoices), cdnr (credit notes) or hsn (the HSN summary); " +
    'query members strMonth (YYYY-MM) and strTable';
  describeRaw(app, {
    path: '/staff/gst_return.csv',
    operationId: 'staffGstReturnCsv',
    summary: returnSummary,
    description: 'CSV (UTF-8 with a byte order mark) in the columns of the return, amounts in rupees with paise',
    contentType: 'text/csv',
    others: refusals({
      '400': { description: 'No month as YYYY-MM or no such table: INVALID_REQUEST', code: 'INVALID_REQUEST' },
    }),
  });
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/staff/gst_return.csv',
    { schema: staffSchema(returnSummary) },
    async (req, reply) => {
      // The owner and the orders desk (who may settle orders) keep the accounts; the warehouse does not.
      const refused = await admit(req, 'orders.settle');
      if (refused) return reply.code(refused.code).send({ blnAPIStatus: false, arrErrors: [refused.error] });
      // A missing member becomes an empty string. A strTable given twice arrives as a list and
      // turns into text such as 'b2b,hsn', which is no table and is refused below.
      const month = String(req.query.strMonth ?? '');
      const table = String(req.query.strTable ?? '');
      const range = monthRange(month);
      // Both values have to pass before they are used: the month goes into the file name, and the
      // table also picks the property of the result. The cast in the last line relies on this
      // check.
      if (!range || !(GST_RETURN_TABLES as readonly string[]).includes(table))
        return reply.code(400).send({ blnAPIStatus: false, arrErrors: ['INVALID_REQUEST'] });
      // All the tables are worked out from the month's documents, though only the one asked for is
      // sent.
      const r = gstReturn(await monthDocuments(db, range));
      // The text starts with a byte order mark, by which spreadsheet programs recognise UTF-8;
      // without it, names in other scripts may open garbled.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="gst-return-${month}-${table}.csv"`)
        .send(`\uFEFF${r[table as (typeof GST_RETURN_TABLES)[number]]}`);
    },
  );
}
