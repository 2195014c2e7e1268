// The retailer's tax documents: the list of an order's invoice and credit note, and each one's PDF at
// an address made of the document's random id, given only to its own retailer's session.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { resolveUser } from '../auth.ts';
import { Success, Text } from '../contract.ts';
import type { Db } from '../db/index.ts';
import { route, type Context } from '../http.ts';
import { describeRaw, FailureOf } from '../apiContract.ts';
import { ApiError, ok } from '../util.ts';
import type { TaxDocument } from './documents.ts';
import { renderDocumentPdf } from './pdf.ts';

/**
 * The list's addresses, the API description and the GET route all build on this prefix, so they
 * change together.
 */
export const PDF_PATH = '/order/tax_document/';

/**
 * Only the handler's own refusal is listed; route() adds the session check's code, INVALID_REQUEST
 * and those of the body schema.
 */
const GetTaxDocuments = {
  operationId: 'getTaxDocuments',
  refuses: ['ORDER_NOT_FOUND'],
  summary: "The tax invoice and credit note of one of the retailer's orders, each with its PDF's address",
  body: Type.Object({ strOrderId: Text(64) }),
  reply: Success({
    arrDocuments: Type.Array(
      Type.Object({
        strKind: Type.Union([Type.Literal('INVOICE'), Type.Literal('CREDIT_NOTE')]),
        strNumber: Type.String(),
        strDate: Type.String({ description: 'YYYY-MM-DD, India' }),
        dblAmount: Type.Number({ description: 'the document total in rupees: the amount paid' }),
        strPdfPath: Type.String({ description: 'GET it on this service with the session token (Authorization)' }),
      }),
    ),
  }),
};

/** A stored document as its PDF, or undefined when there is none under that id. */
export async function documentPdf(
  db: Db,
  id: string,
): Promise<{ userId: string; number: string; pdf: Buffer } | undefined> {
  // Looks up by id alone and hands the owner back with the PDF, so the caller must compare userId
  // before sending anything. The drawing uses the stored figures, not a new calculation from the
  // order.
  const row = await db
    .selectFrom('tax_documents')
    .select(['user_id', 'number', 'figures_json'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    userId: row.user_id,
    number: row.number,
    pdf: await renderDocumentPdf(JSON.parse(row.figures_json) as TaxDocument),
  };
}

/**
 * A slash would read as a folder separator in a file name, so "A/26-27/7" becomes "A-26-27-7.pdf".
 */
export function pdfFileName(number: string): string {
  return `${number.replace(/\//g, '-')}.pdf`;
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  route(app, ctx, 'POST', '/order/get_tax_documents', 'auth', GetTaxDocuments, async ({ body, user }) => {
    // Matching the id and the user together makes another retailer's order give the same
    // ORDER_NOT_FOUND as one that does not exist.
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('id', '=', body.strOrderId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!order) throw new ApiError('ORDER_NOT_FOUND');
    // This query filters by order only and relies on the ownership check above. Documents come in
    // order of issue, and an order without any gives an empty list.
    const rows = await db
      .selectFrom('tax_documents')
      .select(['id', 'kind', 'number', 'doc_date', 'total_paise'])
      .where('order_id', '=', order.id)
      .orderBy('issued_at')
      .execute();
    return ok({
      arrDocuments: rows.map((r) => ({
        strKind: r.kind as 'INVOICE' | 'CREDIT_NOTE',
        strNumber: r.number,
        strDate: r.doc_date,
        dblAmount: r.total_paise / 100,
        strPdfPath: `${PDF_PATH}${r.id}`,
      })),
    });
  });

  // The GET below is registered without route(), so its replies are described by hand; the path,
  // statuses and codes here have to match what the handler sends.
  describeRaw(app, {
    path: `${PDF_PATH}:id`,
    operationId: 'getTaxDocumentPdf',
    summary: "The PDF of a tax invoice or credit note, for its own retailer's session (Authorization) only",
    description: 'The PDF (A4), as issued',
    contentType: 'application/pdf',
    others: {
      '401': {
        description: 'No session: the UNAUTHORIZED refusal',
        contentType: 'application/json',
        schema: FailureOf(['UNAUTHORIZED']),
      },
      '404': {
        description: "No such document, or another retailer's: DOCUMENT_NOT_FOUND",
        contentType: 'application/json',
        schema: FailureOf(['DOCUMENT_NOT_FOUND']),
      },
    },
  });
  // route() and its caller check are not involved here, so the handler resolves the session
  // itself. Its refusals carry real 401 and 404 statuses, where the JSON routes send theirs with
  // 200.
  app.get<{ Params: { id: string } }>(`${PDF_PATH}:id`, async (req, reply) => {
    const user = await resolveUser(db, req.headers.authorization);
    if (!user) return reply.code(401).send({ blnAPIStatus: false, arrErrors: ['UNAUTHORIZED'] });
    // An id that is not exactly 32 characters of this alphabet skips the database and ends in the
    // same 404 as an unknown one.
    const doc = /^[A-Za-z0-9_-]{32}$/.test(req.params.id) ? await documentPdf(db, req.params.id) : undefined;
    // Another retailer's document is as unknown as one that does not exist.
    if (!doc || doc.userId !== user.id)
      return reply.code(404).send({ blnAPIStatus: false, arrErrors: ['DOCUMENT_NOT_FOUND'] });
    // The PDF belongs to one retailer, so no-store keeps browsers and proxies from holding a copy;
    // inline lets the browser show it under the given file name.
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `inline; filename="${pdfFileName(doc.number)}"`)
      .send(doc.pdf);
  });
}
