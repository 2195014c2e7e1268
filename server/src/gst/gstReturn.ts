// The month's figures for the GST return (GSTR-1): the B2B invoices, the credit notes to registered
// recipients (CDNR) and the HSN summary, as CSV in the columns of the return's offline tables, all
// taken from the documents as issued so that they reconcile with them to the paisa.
import type { Db } from '../db/index.ts';
import type { TaxDocument } from './documents.ts';
import { gstinProblem } from './gstin.ts';
import type { GstRate } from './tax.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-01-02" → "02-Jan-2027", the return's date form. */
export function returnDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}-${MONTHS[Number(m) - 1]}-${y}`;
}

/** Paise as plain rupees with two decimals ("-" for credits), no grouping. */
function amount(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function csvCell(v: string): string {
  // A leading =, +, - or @ would make a spreadsheet read a name as a formula.
  const safe = /^[=+@\t\r]/.test(v) || (/^-/.test(v) && !/^-\d+(\.\d+)?$/.test(v)) ? `'${v}` : v;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csv(rows: string[][]): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const B2B_HEAD = [
  'GSTIN/UIN of Recipient',
  'Receiver Name',
  'Invoice Number',
  'Invoice date',
  'Invoice Value',
  'Place Of Supply',
  'Reverse Charge',
  'Applicable % of Tax Rate',
  'Invoice Type',
  'E-Commerce GSTIN',
  'Rate',
  'Taxable Value',
  'Integrated Tax Amount',
  'Central Tax Amount',
  'State/UT Tax Amount',
  'Cess Amount',
];
const CDNR_HEAD = [
  'GSTIN/UIN of Recipient',
  'Receiver Name',
  'Note Number',
  'Note Date',
  'Note Type',
  'Place Of Supply',
  'Reverse Charge',
  'Note Supply Type',
  'Note Value',
  'Applicable % of Tax Rate',
  'Rate',
  'Taxable Value',
  'Integrated Tax Amount',
  'Central Tax Amount',
  'State/UT Tax Amount',
  'Cess Amount',
];
const HSN_HEAD = [
  'HSN',
  'Description',
  'UQC',
  'Total Quantity',
  'Total Value',
  'Rate',
  'Taxable Value',
  'Integrated Tax Amount',
  'Central Tax Amount',
  'State/UT Tax Amount',
  'Cess Amount',
];

export interface Totals {
  valuePaise: number;
  taxablePaise: number;
  igstPaise: number;
  cgstPaise: number;
  sgstPaise: number;
}

export interface GstReturn {
  b2b: string;
  cdnr: string;
  hsn: string;
  invoices: Totals;
  creditNotes: Totals;
  /** The HSN summary's sums: the invoices less the credit notes. */
  hsnTotals: Totals;
  /** Documents whose recipient GSTIN fails its check (listed in B2B as issued; to be looked at). */
  unverified: string[];
}

const zero = (): Totals => ({ valuePaise: 0, taxablePaise: 0, igstPaise: 0, cgstPaise: 0, sgstPaise: 0 });

function add(
  t: Totals,
  r: { taxablePaise: number; igstPaise: number; cgstPaise: number; sgstPaise: number },
  sign = 1,
) {
  t.taxablePaise += sign * r.taxablePaise;
  t.igstPaise += sign * r.igstPaise;
  t.cgstPaise += sign * r.cgstPaise;
  t.sgstPaise += sign * r.sgstPaise;
}

/** The return's tables from the month's documents (invoices and credit notes, in number order). */
export function gstReturn(documents: TaxDocument[]): GstReturn {
  const invoices = zero();
  const creditNotes = zero();
  const hsnTotals = zero();
  const b2b: string[][] = [B2B_HEAD];
  const cdnr: string[][] = [CDNR_HEAD];
  const hsn = new Map<string, { hsn: string; rate: GstRate; description: string; qty: number } & Totals>();
  const unverified: string[] = [];

  for (const doc of documents) {
    const credit = doc.kind === 'CREDIT_NOTE';
    const sign = credit ? -1 : 1;
    if (gstinProblem(doc.recipient.gstin) !== null) unverified.push(doc.number);
    const pos = `${doc.placeOfSupply.stateCode}-${doc.placeOfSupply.stateName}`;
    const totals = credit ? creditNotes : invoices;
    totals.valuePaise += doc.tax.totalPaise;
    for (const r of doc.tax.rateTotals) {
      add(totals, r);
      const figures = [
        String(r.rate),
        amount(r.taxablePaise),
        amount(r.igstPaise),
        amount(r.cgstPaise),
        amount(r.sgstPaise),
        '0.00',
      ];
      const common = [doc.recipient.gstin, doc.recipient.name];
      if (credit)
        cdnr.push([
          ...common,
          doc.number,
          returnDate(doc.date),
          'C',
          pos,
          'N',
          'Regular B2B',
          amount(doc.tax.totalPaise),
          '',
          ...figures,
        ]);
      else
        b2b.push([
          ...common,
          doc.number,
          returnDate(doc.date),
          amount(doc.tax.totalPaise),
          pos,
          'N',
          '',
          'Regular B2B',
          '',
          ...figures,
        ]);
    }
    for (const l of doc.tax.lines) {
      const key = `${l.hsn}|${l.rate}`;
      const row = hsn.get(key) ?? { hsn: l.hsn, rate: l.rate, description: l.description, qty: 0, ...zero() };
      // The description only when one kind of goods makes up the row (it is optional beside the HSN).
      if (row.description !== l.description) row.description = '';
      row.qty += sign * l.qty;
      row.valuePaise += sign * l.totalPaise;
      add(row, l, sign);
      hsn.set(key, row);
    }
    // The round-off belongs to no HSN: it goes with the value of the document's first line's HSN.
    if (doc.tax.roundOffPaise !== 0 && doc.tax.lines.length > 0) {
      const first = doc.tax.lines[0];
      hsn.get(`${first.hsn}|${first.rate}`)!.valuePaise += sign * doc.tax.roundOffPaise;
    }
  }

  const hsnRows: string[][] = [HSN_HEAD];
  for (const r of [...hsn.values()].sort((a, b) => (a.hsn === b.hsn ? a.rate - b.rate : a.hsn < b.hsn ? -1 : 1))) {
    hsnTotals.valuePaise += r.valuePaise;
    add(hsnTotals, r);
    hsnRows.push([
      r.hsn,
      r.description,
      'PCS-PIECES',
      String(r.qty),
      amount(r.valuePaise),
      String(r.rate),
      amount(r.taxablePaise),
      amount(r.igstPaise),
      amount(r.cgstPaise),
      amount(r.sgstPaise),
      '0.00',
    ]);
  }
  return { b2b: csv(b2b), cdnr: csv(cdnr), hsn: csv(hsnRows), invoices, creditNotes, hsnTotals, unverified };
}

/** The first day of a month "YYYY-MM" and of the month after, as document dates. */
export function monthRange(month: string): { from: string; until: string } | undefined {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) return undefined;
  const y = Number(m[1]);
  const n = Number(m[2]);
  const next = n === 12 ? `${y + 1}-01` : `${y}-${String(n + 1).padStart(2, '0')}`;
  return { from: `${month}-01`, until: `${next}-01` };
}

/** The month's documents ("YYYY-MM"), invoices before credit notes and each series in number order. */
export async function monthDocuments(db: Db, range: { from: string; until: string }): Promise<TaxDocument[]> {
  const rows = await db
    .selectFrom('tax_documents')
    .select('figures_json')
    .where('doc_date', '>=', range.from)
    .where('doc_date', '<', range.until)
    .orderBy('kind', 'desc')
    .orderBy('series')
    .orderBy('seq')
    .execute();
  return rows.map((row) => JSON.parse(row.figures_json) as TaxDocument);
}
