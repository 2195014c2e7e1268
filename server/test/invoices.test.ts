// Tax invoices and credit notes: issued with the move that calls for them, numbered per financial year
// without gaps whatever the concurrency, and kept as issued.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runAdmin } from '../src/admin.ts';
import { openDatabase } from '../src/db/index.ts';
import { issueInvoice, type TaxDocument } from '../src/gst/documents.ts';
import { rupees } from '../src/gst/tax.ts';
import { changeOrderStatus } from '../src/order.ts';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { demoToken, startTestServer, type Json, type TestServer } from './helpers.ts';

/**
 * One server, one database and one demo retailer serve all tests in this file, so documents pile
 * up from test to test. A test must therefore look up its own order's documents or measure from
 * the last number, and put back any shared row it changes.
 */
let t: TestServer;
let demo: string;
const roomy = { hashQueue: 64, hashesPerAddress: 64, hashesPerAccount: 64, connectionsPerAddress: 1000 };

beforeAll(async () => {
  t = await startTestServer(roomy);
  demo = await demoToken(t);
});
afterAll(async () => {
  await t.close();
});

interface Product {
  id: string;
  name: string;
  retailer_price: number;
  gst_rate: number;
}
/**
 * Excluding products with schemes keeps a line's price at retailer_price times quantity, which
 * place relies on for its total. The high stock floor leaves room for the many orders placed here.
 * Sorting by seq returns the same products on each call; fewer than n come back if the rate has
 * fewer.
 */
const products = (rate: number, n = 1) =>
  t.query<Product>(
    "SELECT id, name, retailer_price, gst_rate FROM products WHERE stock > 500 AND schemes_json = '[]' AND gst_rate = ? ORDER BY seq LIMIT ?",
    rate,
    n,
  );
/**
 * Pin code 400001 lies in Maharashtra, the supplier's own state (code 27), so orders sent here
 * carry CGST and SGST. The IGST test overrides the pin code.
 */
const mumbai = {
  strPinCode: '400001',
  strName: 'Demo Retailer',
  strHouseNo: '12, Shanti Bhavan',
  strHouseArea: 'Fort',
  strMobileNo: '9876543210',
  strCity: 'Mumbai',
};

/**
 * Orders through the HTTP API as the demo retailer would. The total sent is the sum before the
 * retailer's discount: 3 of a product at 100 and 1 at 50 give 350. Because extra is spread last,
 * it can replace a default such as the COD payment mode.
 */
async function place(lines: [Product, number][], address: Json = mumbai, extra: Json = {}): Promise<string> {
  const r = await t.auth('order', '/order/create_order', demo, {
    arrProducts: lines.map(([p, qty]) => ({ strProductId: p.id, dblQty: qty })),
    dblTotalOrderAmount: lines.reduce((s, [p, qty]) => s + p.retailer_price * qty, 0),
    objAddress: address,
    strModePayment: 'COD',
    ...extra,
  });
  // The response is passed as the assertion message, so a refused order shows its error codes in
  // the failure.
  expect(r.blnAPIStatus, JSON.stringify(r)).toBe(true);
  return String(r.strOrderId);
}
/**
 * Stops one step before shipping, the state from which the tests trigger an invoice. The move
 * calls changeOrderStatus directly on the admin store instead of going through HTTP.
 */
async function confirmed(lines: [Product, number][], address: Json = mumbai): Promise<string> {
  const id = await place(lines, address);
  expect((await changeOrderStatus(t.adminStore(), id, 'CONFIRM', 'ADMIN')).ok).toBe(true);
  return id;
}
/**
 * Descending order on kind puts INVOICE before CREDIT_NOTE, which lets callers destructure the
 * result as invoice first, note second. An order without documents gives an empty array.
 */
const documentsOf = (orderId: string) =>
  t.query<{ kind: string; number: string; seq: number; fy: string; total_paise: number; figures_json: string }>(
    'SELECT kind, number, seq, fy, total_paise, figures_json FROM tax_documents WHERE order_id = ? ORDER BY kind DESC',
    orderId,
  );
/**
 * MAX over no rows yields one row holding null, which becomes 0, so the first number of an unused
 * series is still this result plus 1. Number() also covers a driver that returns the maximum as
 * text.
 */
const lastSeq = async (series: string, fy: string) =>
  Number(
    (await t.query<{ n: number }>('SELECT MAX(seq) AS n FROM tax_documents WHERE series = ? AND fy = ?', series, fy))[0]
      ?.n ?? 0,
  );

describe('issuing a tax invoice', () => {
  it('writes one with the move to SHIPPED, totalling the amount paid, CGST + SGST within the state', async () => {
    const [a] = await products(12);
    const [b] = await products(18);
    const id = await confirmed([
      [a, 3],
      [b, 1],
    ]);
    // Confirming alone must write nothing; the document appears with the move to SHIPPED below.
    expect(await documentsOf(id)).toEqual([]);
    expect((await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN')).ok).toBe(true);
    const [row] = await documentsOf(id);
    const doc = JSON.parse(row.figures_json) as TaxDocument;
    const order = await t.row<{ payable_amount: number }>('SELECT payable_amount FROM orders WHERE id = ?', id);
    expect(row.kind).toBe('INVOICE');
    // Prefix, two-digit start and end years, then a sequence padded to six digits, as in
    // QV/30-31/000001.
    expect(row.number).toMatch(/^QV\/\d\d-\d\d\/\d{6}$/);
    // The order holds rupees and the document whole paise. Rounding removes floating-point
    // residue: 19.99 * 100 is 1998.9999999999998 and becomes 1999.
    expect(row.total_paise).toBe(Math.round(order.payable_amount * 100));
    expect(doc.tax.totalPaise).toBe(row.total_paise);
    expect(doc.tax.intraState).toBe(true);
    expect(doc.tax.igstPaise).toBe(0);
    // One total per rate in ascending order, matching the two lines at 12 and 18 percent.
    expect(doc.tax.rateTotals.map((r) => r.rate)).toEqual([12, 18]);
    // The demo retailer's discount (5 %) is on the invoice, spread over both lines.
    expect(doc.tax.discountPaise).toBeGreaterThan(0);
    expect(doc.supplier).toMatchObject({ gstin: '27AAHCQ4821M1Z1', stateCode: '27', stateName: 'Maharashtra' });
    expect(doc.recipient).toMatchObject({ gstin: '27ABCDE1234F1Z0', name: 'Demo Traders' });
    // The place of supply has the same state code as the supplier, which is what makes the sale
    // intra-state and leaves IGST at 0 above.
    expect(doc.placeOfSupply).toEqual({ stateCode: '27', stateName: 'Maharashtra' });
    expect(doc.reverseCharge).toBe('No');
    expect(doc.paymentReference).toBeNull();
  });

  it('charges IGST when the delivery pin code is in another state, and keeps the figures as issued', async () => {
    // Taking the pin code from the server's own table ensures that its state can be looked up when
    // the invoice is drawn up.
    const pin = await t.row<{ pin_code: string }>("SELECT pin_code FROM pin_codes WHERE state = 'Karnataka' LIMIT 1");
    const [p] = await products(18);
    const id = await confirmed([[p, 2]], { ...mumbai, strPinCode: pin.pin_code, strCity: 'Bengaluru' });
    expect((await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN')).ok).toBe(true);
    const [row] = await documentsOf(id);
    const doc = JSON.parse(row.figures_json) as TaxDocument;
    expect(doc.placeOfSupply).toEqual({ stateCode: '29', stateName: 'Karnataka' });
    expect(doc.tax.intraState).toBe(false);
    expect(doc.tax.cgstPaise + doc.tax.sgstPaise).toBe(0);
    expect(doc.tax.igstPaise).toBeGreaterThan(0);
    // A later change of the product's rate or the shop's name does not touch an issued invoice.
    await t.query('UPDATE products SET gst_rate = 5 WHERE id = ?', p.id);
    await t.query("UPDATE shop_settings SET legal_name = 'Renamed'");
    // The comparison is on the stored JSON text, so even a reordered or reformatted field would
    // show as a change.
    expect((await documentsOf(id))[0].figures_json).toBe(row.figures_json);
    // Later tests pick products by gst_rate 18 and read the same shop row, so both values go back
    // to what they were.
    await t.query('UPDATE products SET gst_rate = 18 WHERE id = ?', p.id);
    await t.query("UPDATE shop_settings SET legal_name = 'Quorve Brands Private Limited'");
  });

  it('records the payment reference of a card-paid order', async () => {
    const [p] = await products(18);
    // The demo retailer pays 95 percent of the price after the 5 percent discount, so a product at
    // 200 is due 190.00. The payment service receives it as text with two decimals.
    const due = ((p.retailer_price * 95) / 100).toFixed(2);
    // Payment comes before the shop order here. The request carries the delivery pin code in
    // product_id and the city in description, the same values as the address used for the order
    // afterwards.
    const res = await fetch(t.url('payment', '/create-order'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: demo },
      body: JSON.stringify({
        amount: due,
        customer_id: 'Demo',
        customer_email: 'shop@quorve.test',
        customer_phone: mumbai.strMobileNo,
        product_id: mumbai.strPinCode,
        description: 'Mumbai',
      }),
    });
    const po = (await res.json()) as { order_Id: string; payment_links: { mobile: string } };
    // The pay page call has no Authorization header; it identifies itself with the token taken
    // from the query string of the payment link.
    const paid = await fetch(t.url('payment', `/pay/${po.order_Id}/confirm`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        strToken: new URL(po.payment_links.mobile).searchParams.get('token'),
        strCardNumber: '4111 1111 1111 1111',
        strExpiry: '12/39',
        strCvv: '123',
        strName: 'Demo Retailer',
      }),
    });
    expect(((await paid.json()) as Json).blnAPIStatus).toBe(true);
    // Passing order_Id as orderId ties the finished payment to the new order, and ONLINE replaces
    // the COD default set by place.
    const id = await place([[p, 1]], mumbai, { strModePayment: 'ONLINE', orderId: po.order_Id });
    expect((await changeOrderStatus(t.adminStore(), id, 'CONFIRM', 'ADMIN')).ok).toBe(true);
    expect((await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN')).ok).toBe(true);
    const doc = JSON.parse((await documentsOf(id))[0].figures_json) as TaxDocument;
    // The order was placed as ONLINE, but the invoice names the means actually used, Card, and
    // takes the payment order's id as its reference.
    expect(doc).toMatchObject({ paymentMode: 'Card', paymentReference: po.order_Id });
    expect(doc.tax.totalPaise).toBe(Math.round(Number(due) * 100));
  });

  it('refuses to ship without the shop tax details, leaving the order as it was', async () => {
    const [p] = await products(18);
    const id = await confirmed([[p, 1]]);
    // The whole row is kept in memory so that the same details can be inserted again after the
    // refusal has been checked.
    const shop = await t.row<Json>('SELECT * FROM shop_settings');
    await t.query('DELETE FROM shop_settings');
    const r = await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN');
    expect(r).toMatchObject({ ok: false, code: 'SHOP_TAX_DETAILS_MISSING' });
    // The refusal must leave no half-done move: the status is still CONFIRM, not SHIPPED without
    // an invoice.
    expect((await t.row<{ status: string }>('SELECT status FROM orders WHERE id = ?', id)).status).toBe('CONFIRM');
    // The key list after the SQL repeats the column order of the INSERT, since the placeholders
    // are filled by position. Changing one list means changing the other.
    await t.query(
      'INSERT INTO shop_settings (id, legal_name, address, state_code, gstin, series_prefix, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ...['id', 'legal_name', 'address', 'state_code', 'gstin', 'series_prefix', 'updated_at'].map((k) => shop[k]),
    );
    // The same order now ships, which shows that the refused attempt did not block a retry.
    expect((await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN')).ok).toBe(true);
  });
});

describe('credit notes', () => {
  it('issues one for a returned invoiced order, in its own series, referring to the invoice', async () => {
    const [p] = await products(12);
    const id = await confirmed([[p, 2]]);
    expect((await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN')).ok).toBe(true);
    // The retailer reports the return through the API, while the refund that follows is an admin
    // move. The documents are read after both.
    const r = await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: 'RETURNED' });
    expect(r.blnAPIStatus).toBe(true);
    expect((await changeOrderStatus(t.adminStore(), id, 'REFUNDED', 'ADMIN')).ok).toBe(true);
    const [invoice, note] = await documentsOf(id);
    expect([invoice.kind, note.kind]).toEqual(['INVOICE', 'CREDIT_NOTE']);
    expect(note.number).toMatch(/^QVC\/\d\d-\d\d\/\d{6}$/);
    // GST allows at most 16 characters in a document number. QVC/30-31/000001 uses exactly 16, so
    // a longer prefix or a wider sequence would not fit.
    expect(note.number.length).toBeLessThanOrEqual(16);
    const doc = JSON.parse(note.figures_json) as TaxDocument;
    expect(doc.invoice?.number).toBe(invoice.number);
    // The note repeats the invoice's tax figures unchanged and with the same sign. Anything that
    // nets the two must subtract the note, as the GST return test does.
    expect(doc.tax).toEqual((JSON.parse(invoice.figures_json) as TaxDocument).tax);
  });

  it('issues none for an order cancelled before it shipped', async () => {
    const [p] = await products(12);
    const id = await confirmed([[p, 1]]);
    await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: 'CANCEL' });
    // With no invoice issued there is nothing for a credit note to refer to, so the order ends
    // with no document of either kind.
    expect(await documentsOf(id)).toEqual([]);
  });
});

describe('invoice numbers', () => {
  it('are consecutive without gap or repeat for 200 orders shipped at once over two instances', async () => {
    const ps = await products(18, 4);
    const ids: string[] = [];
    // Orders are placed and confirmed one after another, 50 for each of four products, so that the
    // shipping below is the part that runs concurrently.
    for (let i = 0; i < 200; i++) ids.push(await confirmed([[ps[i % ps.length], 1]]));
    // Shipping one extra order first reveals the current financial year from its invoice. The last
    // number is read after that, so the 200 invoices must begin right behind it.
    const fy = (await documentsOf(await shipped(ps[0])))[0].fy;
    const before = await lastSeq('QV', fy);
    // Two separate openings of the same database share no in-process state through one instance,
    // so numbering has to be coordinated by the database. Orders alternate between them, 100 each.
    const instances = await Promise.all([t.dbPath, t.dbPath].map((location) => openDatabase(location)));
    try {
      const results = await Promise.all(
        ids.map((id, i) => changeOrderStatus(instances[i % 2], id, 'SHIPPED', 'ADMIN')),
      );
      expect(results.filter((r) => !r.ok)).toEqual([]);
    } finally {
      // The extra instances are closed even when an assertion fails.
      await Promise.all(instances.map((i) => i.close()));
    }
    const seqs = (
      await t.query<{ seq: number }>(
        `SELECT seq FROM tax_documents WHERE order_id IN (${ids.map(() => '?').join(', ')}) ORDER BY seq`,
        ...ids,
      )
    ).map((r) => Number(r.seq));
    // With 7 as the last number before, the sorted list must be 8 to 207. A gap, a repeat or a
    // missing invoice each makes the arrays differ.
    expect(seqs).toEqual(Array.from({ length: 200 }, (_, i) => before + 1 + i));
  });

  it('start again at 1 on 1 April (India time)', async () => {
    const [p] = await products(5);
    const march = await confirmed([[p, 1]]);
    const april = await confirmed([[p, 1]]);
    // India is 5 hours 30 minutes ahead of UTC, so 18:29:59Z is 23:59:59 on 31 March there and
    // still belongs to 2030-31.
    expect(
      (
        await changeOrderStatus(t.adminStore(), march, 'SHIPPED', 'ADMIN', undefined, {
          at: new Date('2031-03-31T18:29:59Z'),
        })
      ).ok,
    ).toBe(true);
    // One second later it is midnight on 1 April in India, although the UTC date is still 31
    // March. A year taken from UTC would put this invoice in 30-31 with number 2.
    expect(
      (
        await changeOrderStatus(t.adminStore(), april, 'SHIPPED', 'ADMIN', undefined, {
          at: new Date('2031-03-31T18:30:00Z'),
        })
      ).ok,
    ).toBe(true);
    // No other test issues documents dated in these years, so both sequences start from nothing.
    expect((await documentsOf(march))[0].number).toBe('QV/30-31/000001');
    expect((await documentsOf(april))[0].number).toBe('QV/31-32/000001');
  });

  it('are not used up by a ship that fails after taking one', async () => {
    const [p] = await products(5);
    const failing = await confirmed([[p, 1]]);
    const next = await confirmed([[p, 1]]);
    // A date in 2032-33 gives this test a sequence of its own, which makes the expected first
    // number exact.
    const at = new Date('2032-06-01T06:00:00Z');
    // issueInvoice is called directly with the transaction so that the error can strike after the
    // number is taken and before the commit, a point that changeOrderStatus does not expose.
    await expect(
      t
        .adminDb()
        .transaction()
        .execute(async (trx) => {
          await issueInvoice(t.adminStore(), trx, failing, at);
          throw new Error('the process died before the commit');
        }),
    ).rejects.toThrow('died');
    // The rollback removes the invoice together with its number, so the next order shipped in that
    // year gets 000001 and not 000002.
    expect(await documentsOf(failing)).toEqual([]);
    expect((await changeOrderStatus(t.adminStore(), next, 'SHIPPED', 'ADMIN', undefined, { at })).ok).toBe(true);
    expect((await documentsOf(next))[0].number).toBe('QV/32-33/000001');
  });
});

describe('the month of the GST return', () => {
  const paise = (text: string) => Math.round(Number(text) * 100);
  // Splits on CRLF and plain commas, then keys each row by the header. It suits files whose cells
  // hold no commas or quotes; trim drops the final line break, which would otherwise add an empty
  // row.
  const table = (file: string) => {
    const [head, ...rows] = readFileSync(file, 'utf8')
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    return rows.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
  };

  it('lists every invoice and credit note of the month, reconciling with them to the paisa', async () => {
    // One more of each, so that the month has both whatever ran before.
    const [p] = await products(28);
    const id = await shipped(p, [p, ...(await products(5))]);
    await t.auth('order', '/order/update_order', demo, { strOrderId: id, strOrderStatus: 'RETURNED' });
    // The month comes from the invoice's own date, so "date":"2026-12-05" gives 2026-12, and the
    // test need not work out the current month in India time.
    const month = (await documentsOf(id))[0].figures_json.match(/"date":"(\d{4}-\d\d)/)![1];
    // The dates compare as text: day 32 sorts after any real day of the month, so one upper bound
    // serves months of every length.
    const docs = (
      await t.query<{ kind: string; number: string; figures_json: string }>(
        'SELECT kind, number, figures_json FROM tax_documents WHERE doc_date >= ? AND doc_date < ?',
        `${month}-01`,
        `${month}-32`,
      )
    ).map((r) => ({ kind: r.kind, doc: JSON.parse(r.figures_json) as TaxDocument }));
    const out: string[] = [];
    const dir = join(t.dir, 'return');
    await runAdmin(['gst-return', month, '--out', dir], t.dbPath, (s) => out.push(s));
    expect(out.join('')).toContain(`documents of ${month} written`);

    const sum = (rows: Record<string, string>[], column: string) => rows.reduce((s, r) => s + paise(r[column]), 0);
    // Adds up the stored documents of one kind, giving the figures the CSV files must reproduce
    // independently.
    const expected = (kind: string, k: 'taxablePaise' | 'igstPaise' | 'cgstPaise' | 'sgstPaise') =>
      docs.filter((d) => d.kind === kind).reduce((s, d) => s + d.doc.tax[k], 0);
    const b2b = table(join(dir, 'b2b.csv'));
    const cdnr = table(join(dir, 'cdnr.csv'));
    const hsn = table(join(dir, 'hsn.csv'));
    // Pairs each CSV heading with the field of the stored tax figures that it must add up to.
    const columns = [
      ['Taxable Value', 'taxablePaise'],
      ['Integrated Tax Amount', 'igstPaise'],
      ['Central Tax Amount', 'cgstPaise'],
      ['State/UT Tax Amount', 'sgstPaise'],
    ] as const;
    for (const [column, k] of columns) {
      expect(sum(b2b, column), column).toBe(expected('INVOICE', k));
      expect(sum(cdnr, column), column).toBe(expected('CREDIT_NOTE', k));
      // The HSN summary is net of returns: 1000 invoiced and 200 credited must appear as 800.
      expect(sum(hsn, column), column).toBe(expected('INVOICE', k) - expected('CREDIT_NOTE', k));
    }
    // Each invoice once with its value, one row per rate.
    const invoices = docs.filter((d) => d.kind === 'INVOICE');
    // An invoice with two rates has two rows, so the numbers are compared as sets. This catches
    // both a missing invoice and one that does not belong to the month.
    expect(new Set(b2b.map((r) => r['Invoice Number']))).toEqual(new Set(invoices.map((d) => d.doc.number)));
    for (const d of invoices) {
      const rows = b2b.filter((r) => r['Invoice Number'] === d.doc.number);
      expect(rows.map((r) => Number(r.Rate))).toEqual(d.doc.tax.rateTotals.map((r) => r.rate));
      // Each row repeats the total of the whole invoice, not the share of its rate. Adding up this
      // column would count a two-rate invoice twice, which is why it is missing from the sums
      // above.
      expect(rows.every((r) => paise(r['Invoice Value']) === d.doc.tax.totalPaise)).toBe(true);
      expect(rows[0]['Place Of Supply']).toBe(`${d.doc.placeOfSupply.stateCode}-${d.doc.placeOfSupply.stateName}`);
    }
    const value = (kind: string) => docs.filter((d) => d.kind === kind).reduce((s, d) => s + d.doc.tax.totalPaise, 0);
    // This total includes tax, so it is checked against totalPaise and not against the taxable
    // values.
    expect(sum(hsn, 'Total Value')).toBe(value('INVOICE') - value('CREDIT_NOTE'));
  });
});

/**
 * pdf.js counts pages from 1. Text items are joined with a space, and items that carry no string,
 * such as content markers, become empty, so a phrase is found if it is drawn whole or split at its
 * spaces.
 */
async function pdfText(bytes: ArrayBuffer): Promise<{ pages: number; text: string }> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const parts: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    parts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return { pages: pdf.numPages, text: parts.join('\n') };
}

describe('the PDF', () => {
  it('holds the headings and the figures of the stored invoice, on one page, for its own retailer only', async () => {
    // One product for each of four rates fills the rate table, and shipped gives them quantities 1
    // to 4.
    const ps = [...(await products(5)), ...(await products(12)), ...(await products(18)), ...(await products(28))];
    const id = await shipped(ps[0], ps);
    const list = await t.auth('order', '/order/get_tax_documents', demo, { strOrderId: id });
    expect(list.blnAPIStatus).toBe(true);
    const [entry] = list.arrDocuments as Json[];
    const [row] = await documentsOf(id);
    expect(entry).toMatchObject({ strKind: 'INVOICE', strNumber: row.number, dblAmount: row.total_paise / 100 });
    const path = String(entry.strPdfPath);
    expect(path).toMatch(/^\/order\/tax_document\/[A-Za-z0-9_-]{32}$/);

    const res = await t.raw('order', path, { headers: { Authorization: demo } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The file is fetched a second time with plain fetch to get its bytes as the ArrayBuffer that
    // pdfText takes.
    const bytes = await (await fetch(t.url('order', path), { headers: { Authorization: demo } })).arrayBuffer();
    const { pages, text } = await pdfText(bytes);
    const doc = JSON.parse(row.figures_json) as TaxDocument;
    expect(pages).toBe(1);
    for (const heading of [
      'Tax Invoice',
      'Supplier',
      'Recipient (billed to)',
      'Delivery address (shipped to)',
      `Invoice no.: ${doc.number}`,
      'Invoice date:',
      'Place of supply: Maharashtra (27)',
      'Reverse charge: No',
      'HSN',
      'Taxable ₹',
      'CGST ₹',
      'SGST ₹',
      'Tax by rate',
      'Invoice total',
      `GSTIN: ${doc.supplier.gstin}`,
      `GSTIN: ${doc.recipient.gstin}`,
      `Amount in words: ${doc.amountInWords}`,
      'Authorised signatory',
    ])
      expect(text).toContain(heading);
    // The expected amounts pass through the same rupees formatter that the source exports, so
    // grouping and decimals need not be spelled out here.
    expect(text).toContain(`₹${rupees(doc.tax.totalPaise)}`);
    expect(text).toContain(`₹${rupees(doc.tax.taxablePaise)}`);
    for (const l of doc.tax.lines) {
      expect(text).toContain(l.hsn);
      expect(text).toContain(rupees(l.taxablePaise));
    }

    // The path that served the owner gives another signed-in retailer 404, as if the document did
    // not exist, and gives 401 without a token. Listing by order id is refused in the same spirit,
    // with ORDER_NOT_FOUND.
    const other = await t.newRetailer('otherinvoice');
    expect((await t.raw('order', path, { headers: { Authorization: other.token } })).status).toBe(404);
    expect((await t.raw('order', path, {})).status).toBe(401);
    expect((await t.auth('order', '/order/get_tax_documents', other.token, { strOrderId: id })).arrErrors).toEqual([
      'ORDER_NOT_FOUND',
    ]);
  });
});

/**
 * When more is given it replaces p, which then counts for nothing; a caller that wants p on the
 * order must repeat it in the list. Quantities follow position, so the third product is ordered
 * three times.
 */
async function shipped(p: Product, more: Product[] = []): Promise<string> {
  const id = await confirmed(more.length > 0 ? more.map((m, i) => [m, i + 1]) : [[p, 1]]);
  expect((await changeOrderStatus(t.adminStore(), id, 'SHIPPED', 'ADMIN')).ok).toBe(true);
  return id;
}
