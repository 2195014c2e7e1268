// Tax invoices and credit notes: issued inside the transaction that moves an order (SHIPPED issues the
// invoice; CANCEL, RETURNED or REFUNDED of an invoiced order its credit note), numbered per series and
// financial year, and kept as issued: the figures are written once and never recomputed.
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, ShopSettingsTable } from '../db/schema.ts';
import type { Store } from '../db/store.ts';
import { ApiError, timeText } from '../util.ts';
import { GST_STATES, gstinProblem, gstinStateCode } from './gstin.ts';
import { amountInWords, computeTax, financialYear, indianDate, isGstRate, type TaxFigures } from './tax.ts';

/**
 * Turns an order's change of status into a stored tax document. documentsForMove picks the issuer.
 * The invoice path reads shop, order and lines, settles the place of supply, computes the tax,
 * takes a number, then stores the result. The credit note path reads no order data at all: it
 * reopens the stored invoice and changes only its identity fields. Both paths write through the
 * caller's transaction, so a throw that rolls it back leaves no document row behind.
 */
export type DocumentKind = 'INVOICE' | 'CREDIT_NOTE';

export interface Party {
  name: string;
  address: string;
  gstin: string;
  stateCode: string;
  stateName: string;
}

/** Everything a tax document shows, as issued. */
export interface TaxDocument {
  kind: DocumentKind;
  number: string;
  date: string; // YYYY-MM-DD, India
  orderId: string;
  supplier: Party;
  recipient: Party;
  /** Where the goods are delivered (the order's address). */
  shipTo: { name: string; address: string };
  placeOfSupply: { stateCode: string; stateName: string };
  reverseCharge: 'No';
  paymentMode: string;
  /** The card payment's reference, for a card-paid order. */
  paymentReference: string | null;
  /** A credit note's invoice and the reason it was issued. */
  invoice: { number: string; date: string } | null;
  reason: string | null;
  tax: TaxFigures;
  amountInWords: string;
}

/** Letters and digits only, so that series and numbers stay within 16 characters of [A-Z0-9/-]. */
export const SERIES_PREFIX = /^[A-Z0-9]{1,3}$/;
/**
 * padStart widens short numbers but never cuts long ones, so a seq above six digits would change
 * the number's length; takeNumber refuses it.
 */
const MAX_SEQ = 999_999;

/** "QV/26-27/000123" (invoices) or "QVC/26-27/000001" (credit notes). */
export function documentNumber(series: string, fy: string, seq: number): string {
  return `${series}/${fy}/${String(seq).padStart(6, '0')}`;
}

export function seriesOf(prefix: string, kind: DocumentKind): string {
  // The added C keeps the two kinds in separate counters, because takeNumber counts by series and
  // year: prefix QV gives QV for invoices and QVC for credit notes.
  return kind === 'INVOICE' ? prefix : `${prefix}C`;
}

/** The GST state code of a state's name as the pin code list writes it. */
export function stateCodeOfName(name: string): string | undefined {
  // Case and outer spaces are ignored, but the spelling must otherwise match a GST_STATES name; a
  // name without a match gives undefined, which lets placeOfSupply try its next source.
  const key = name.trim().toLowerCase();
  return Object.keys(GST_STATES).find((code) => GST_STATES[code].toLowerCase() === key);
}

type Executor = Kysely<Database> | Transaction<Database>;

export async function shopSettings(db: Executor): Promise<ShopSettingsTable | undefined> {
  // The settings are the single row with id 1. Until it exists this gives undefined, which both
  // issuers turn into SHOP_TAX_DETAILS_MISSING.
  return db.selectFrom('shop_settings').selectAll().where('id', '=', 1).executeTakeFirst();
}

/** What is wrong with shop tax details, or null. */
export function shopProblem(s: Omit<ShopSettingsTable, 'id' | 'updated_at'>): string | null {
  // The checks run in order and the first failure is the one reported. The state comparison comes
  // after gstinProblem, so a state code is taken only from a GSTIN that passed.
  if (s.legal_name.trim() === '') return 'the legal name is empty';
  if (s.address.trim() === '') return 'the address is empty';
  if (GST_STATES[s.state_code] === undefined) return `${s.state_code} is no GST state code`;
  const problem = gstinProblem(s.gstin);
  if (problem === 'format') return 'the GSTIN is not 15 characters of the GSTIN form';
  if (problem === 'state') return "the GSTIN's state code is no GST state code";
  if (problem === 'check') return "the GSTIN's check character is wrong";
  if (gstinStateCode(s.gstin) !== s.state_code) return "the state is not the GSTIN's state";
  if (!SERIES_PREFIX.test(s.series_prefix)) return 'the series prefix is 1 to 3 capital letters or digits';
  return null;
}

function addressText(a: Record<string, unknown>): string {
  // Missing, blank or non-string parts drop out without leaving stray commas: house "12", city
  // "Pune" and pin "411001" alone give "12, Pune, PIN 411001".
  const part = (k: string) => (typeof a[k] === 'string' ? a[k].trim() : '');
  return [part('strHouseNo'), part('strHouseArea'), part('strCity'), part('strDistrict'), part('strState')]
    .filter((s) => s !== '')
    .concat(part('strPinCode') === '' ? [] : [`PIN ${part('strPinCode')}`])
    .join(', ');
}

function parseAddress(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    // typeof is also 'object' for null and arrays, so both are excluded; callers can then read any
    // key without a null check.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    // Unreadable JSON counts as an empty address, which leaves the recipient's GSTIN as the last
    // source for the place of supply.
    return {};
  }
}

/** The place of supply: the delivery pin code's state, else the address's state, else the GSTIN's. */
async function placeOfSupply(trx: Executor, address: Record<string, unknown>, gstin: string): Promise<string> {
  const pin = typeof address.strPinCode === 'string' ? address.strPinCode.trim() : '';
  const listed = await trx.selectFrom('pin_codes').select('state').where('pin_code', '=', pin).executeTakeFirst();
  // A listed pin code whose state name matches no GST state does not end the search; it falls
  // through to the address's own state.
  const byPin = listed ? stateCodeOfName(listed.state) : undefined;
  if (byPin) return byPin;
  const byName = typeof address.strState === 'string' ? stateCodeOfName(address.strState) : undefined;
  if (byName) return byName;
  if (gstinProblem(gstin) === null) return gstinStateCode(gstin);
  throw new ApiError('PLACE_OF_SUPPLY_UNKNOWN');
}

async function takeNumber(store: Store, trx: Transaction<Database>, prefix: string, kind: DocumentKind, date: string) {
  const series = seriesOf(prefix, kind);
  // The year comes from the document's own date, so the number and the printed date cannot fall in
  // different financial years.
  const fy = financialYear(date);
  const seq = await store.nextDocumentNo(trx, series, fy);
  if (seq > MAX_SEQ) throw new Error(`series ${series} of ${fy} has used all its numbers`);
  return { series, fy, seq, number: documentNumber(series, fy, seq) };
}

async function keep(
  trx: Transaction<Database>,
  doc: TaxDocument,
  n: { series: string; fy: string; seq: number },
  userId: string,
  at: Date,
): Promise<void> {
  // The columns repeat values from the document so that rows can be filtered and sorted without
  // parsing JSON. figures_json is what gets read back, by a cast with no check of its shape, so a
  // field later added to TaxDocument will be undefined in older rows.
  await trx
    .insertInto('tax_documents')
    .values({
      id: randomBytes(24).toString('base64url'),
      kind: doc.kind,
      number: doc.number,
      series: n.series,
      fy: n.fy,
      seq: n.seq,
      order_id: doc.orderId,
      user_id: userId,
      doc_date: doc.date,
      issued_at: timeText(at),
      total_paise: doc.tax.totalPaise,
      invoice_number: doc.invoice?.number ?? null,
      figures_json: JSON.stringify(doc),
    })
    .execute();
}

/** Writes the order's tax invoice (once); its number is taken in the caller's transaction. */
export async function issueInvoice(
  store: Store,
  trx: Transaction<Database>,
  orderId: string,
  at: Date,
): Promise<TaxDocument> {
  const shop = await shopSettings(trx);
  if (!shop) throw new ApiError('SHOP_TAX_DETAILS_MISSING');
  const order = await trx
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.user_id',
      'orders.payable_amount',
      'orders.payment_mode',
      'orders.payment_order_id',
      'orders.address_json',
      'users.shop_name',
      'users.display_name',
      'users.gst_no',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
  // Name, price and quantities come from the order line, but the HSN code and GST rate come from
  // the product as it stands when the invoice is issued.
  const lines = await trx
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select([
      'order_lines.name',
      'order_lines.unit_price',
      'order_lines.qty',
      'order_lines.offer_qty',
      'order_lines.size',
      'order_lines.colour',
      'products.hsn_code',
      'products.gst_rate',
    ])
    .where('order_lines.order_id', '=', orderId)
    .orderBy('order_lines.line_no')
    .execute();
  const address = parseAddress(order.address_json);
  const supplyState = await placeOfSupply(trx, address, order.gst_no);
  // Equal supply and shop states make the sale intra-state. Rupee amounts become whole paise by
  // rounding, since 19.99 * 100 gives 1998.9999999999998 in floating point and must count as 1999.
  const tax = computeTax({
    intraState: supplyState === shop.state_code,
    paidPaise: Math.round(order.payable_amount * 100),
    lines: lines.map((l) => {
      // A rate that isGstRate rejects stops the whole invoice before a number is taken.
      const rate = Number(l.gst_rate);
      if (!isGstRate(rate)) throw new Error(`product ${l.name} has GST rate ${rate}`);
      // Empty size or colour is left out: "Kurta" in L and Red reads "Kurta (L, Red)", and with
      // neither just "Kurta".
      const variant = [l.size, l.colour].filter((v) => v !== null && v !== '').join(', ');
      return {
        description: variant === '' ? l.name : `${l.name} (${variant})`,
        hsn: l.hsn_code,
        rate,
        unitPricePaise: Math.round(l.unit_price * 100),
        qty: l.qty,
        freeQty: l.offer_qty,
        unit: 'PCS',
      };
    }),
  });
  // The Indian calendar day decides the date and year: 19:00 UTC on 31 March 2027 is already 1
  // April in India, so the invoice is numbered in 27-28.
  const date = indianDate(at);
  const n = await takeNumber(store, trx, shop.series_prefix, 'INVOICE', date);
  // The recipient's state follows a valid GSTIN and may differ from the place of supply, which
  // alone decides the tax split.
  const recipientState = gstinProblem(order.gst_no) === null ? gstinStateCode(order.gst_no) : supplyState;
  // Uses || because a blank shop name is an empty string, which ?? would keep.
  const name = order.shop_name.trim() || order.display_name;
  // Shop and buyer details are copied in as text, so later edits to either do not alter an issued
  // invoice.
  const doc: TaxDocument = {
    kind: 'INVOICE',
    number: n.number,
    date,
    orderId: order.id,
    supplier: {
      name: shop.legal_name,
      address: shop.address,
      gstin: shop.gstin,
      stateCode: shop.state_code,
      stateName: GST_STATES[shop.state_code] ?? '',
    },
    recipient: {
      name,
      address: addressText(address),
      gstin: order.gst_no,
      stateCode: recipientState,
      stateName: GST_STATES[recipientState] ?? '',
    },
    shipTo: { name: typeof address.strName === 'string' ? address.strName : name, address: addressText(address) },
    placeOfSupply: { stateCode: supplyState, stateName: GST_STATES[supplyState] ?? '' },
    reverseCharge: 'No',
    paymentMode: order.payment_mode === 'ONLINE' ? 'Card' : 'Cash on delivery',
    paymentReference: order.payment_mode === 'ONLINE' ? order.payment_order_id : null,
    invoice: null,
    reason: null,
    tax,
    amountInWords: amountInWords(tax.totalPaise),
  };
  await keep(trx, doc, n, order.user_id, at);
  return doc;
}

const CREDIT_REASON: Record<string, string> = {
  CANCEL: 'Order cancelled after the invoice',
  RETURNED: 'Goods returned',
  REFUNDED: 'Goods returned and refunded',
};

/**
 * Writes the credit note of an invoiced order that went back (the whole order: its figures are the
 * invoice's). None for an order without an invoice, and only one per order.
 */
export async function issueCreditNote(
  store: Store,
  trx: Transaction<Database>,
  orderId: string,
  status: string,
  at: Date,
): Promise<TaxDocument | undefined> {
  const rows = await trx
    .selectFrom('tax_documents')
    .select(['kind', 'user_id', 'figures_json'])
    .where('order_id', '=', orderId)
    .execute();
  const invoiceRow = rows.find((r) => r.kind === 'INVOICE');
  // An order that is RETURNED and later REFUNDED gets its note at the first move; the second finds
  // it here and issues nothing.
  if (!invoiceRow || rows.some((r) => r.kind === 'CREDIT_NOTE')) return undefined;
  const invoice = JSON.parse(invoiceRow.figures_json) as TaxDocument;
  // Only the series prefix is used from the current settings; the supplier details stay those on
  // the invoice.
  const shop = await shopSettings(trx);
  if (!shop) throw new ApiError('SHOP_TAX_DETAILS_MISSING');
  const date = indianDate(at);
  // The note is numbered by its own date, so a March invoice credited in April gets a number in
  // the new financial year.
  const n = await takeNumber(store, trx, shop.series_prefix, 'CREDIT_NOTE', date);
  // The spread must come first so that the fields below override the invoice's. The tax figures
  // stay positive; gstReturn applies the minus sign in the HSN summary.
  const doc: TaxDocument = {
    ...invoice,
    kind: 'CREDIT_NOTE',
    number: n.number,
    date,
    invoice: { number: invoice.number, date: invoice.date },
    reason: CREDIT_REASON[status] ?? 'Goods returned',
  };
  await keep(trx, doc, n, invoiceRow.user_id, at);
  return doc;
}

/** The documents an order's move to `to` issues, in the move's own transaction. */
export async function documentsForMove(
  store: Store,
  trx: Transaction<Database>,
  orderId: string,
  to: string,
  at: Date,
): Promise<void> {
  // Each issuer is awaited so that its failure reaches the caller and can undo the move; a status
  // not named here issues nothing.
  if (to === 'SHIPPED') await issueInvoice(store, trx, orderId, at);
  else if (to === 'CANCEL' || to === 'RETURNED' || to === 'REFUNDED')
    await issueCreditNote(store, trx, orderId, to, at);
}
