// The PDF of a tax invoice or credit note, drawn from its kept figures: A4, one page for up to 30
// lines, in Noto Sans Devanagari (Latin, the rupee sign and Devanagari in one embedded font).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import type { TaxDocument } from './documents.ts';
import { rupees, type TaxLine } from './tax.ts';

/**
 * Resolving the font package's package.json from this module finds its folder wherever
 * node_modules sits. This runs once on import, so a missing package fails at load, not at the
 * first PDF.
 */
const fontDir = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-devanagari/package.json'));
const REGULAR = join(fontDir, '400Regular', 'NotoSansDevanagari_400Regular.ttf');
const BOLD = join(fontDir, '700Bold', 'NotoSansDevanagari_700Bold.ttf');

const M = 28; // page margin
/**
 * 595.28 - 56 leaves 539.28 points, the width shared by the line table, the rules and the text
 * blocks.
 */
const W = 595.28 - 2 * M; // A4 width less the margins
const ROW = 12;
const INK = '#111111';
const RULE = '#999999';

const TITLE = {
  INVOICE: { en: 'Tax Invoice', hi: 'कर बीजक' },
  CREDIT_NOTE: { en: 'Credit Note', hi: 'क्रेडिट नोट' },
} as const;

interface Column {
  head: string;
  width: number;
  right?: boolean;
  cell: (l: TaxLine, i: number) => string;
}

/**
 * Builds the line table's columns for one kind of supply. The tax columns take 80 points either
 * way (40 + 40 or 80), so the description keeps the same width in both layouts.
 */
function columns(intra: boolean): Column[] {
  const money = (n: number, free: boolean) => (free ? '0.00' : rupees(n));
  const taxCols: Column[] = intra
    ? [
        { head: 'CGST ₹', width: 40, right: true, cell: (l) => money(l.cgstPaise, l.free) },
        { head: 'SGST ₹', width: 40, right: true, cell: (l) => money(l.sgstPaise, l.free) },
      ]
    : [{ head: 'IGST ₹', width: 80, right: true, cell: (l) => money(l.igstPaise, l.free) }];
  // Description must stay second: its width of 0 is a placeholder that is filled in below through
  // index 1.
  const fixed: Column[] = [
    { head: '#', width: 14, cell: (_, i) => String(i + 1) },
    { head: 'Description', width: 0, cell: (l) => l.description },
    { head: 'HSN', width: 30, cell: (l) => l.hsn },
    { head: 'Qty', width: 26, right: true, cell: (l) => String(l.qty) },
    { head: 'Unit', width: 22, cell: (l) => l.unit },
    { head: 'Price ₹', width: 44, right: true, cell: (l) => (l.free ? 'free' : rupees(l.unitPricePaise)) },
    { head: 'Value ₹', width: 50, right: true, cell: (l) => money(l.grossPaise, l.free) },
    { head: 'Discount ₹', width: 44, right: true, cell: (l) => money(l.discountPaise, l.free) },
    { head: 'Taxable ₹', width: 50, right: true, cell: (l) => money(l.taxablePaise, l.free) },
    { head: 'GST %', width: 26, right: true, cell: (l) => String(l.rate) },
    ...taxCols,
    { head: 'Total ₹', width: 52, right: true, cell: (l) => money(l.totalPaise, l.free) },
  ];
  // The description takes what the others leave: they add up to 438, so it gets 539.28 - 438 =
  // 101.28 points. A column added or widened here narrows it.
  const used = fixed.reduce((s, c) => s + c.width, 0);
  fixed[1].width = W - used;
  return fixed;
}

/**
 * Reorders the text without building a Date, so no time zone can shift the day: "2026-04-01"
 * becomes "01-04-2026".
 */
function indianDateText(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}-${m}-${y}`;
}

/** Renders the document; resolves to the PDF's bytes. */
export function renderDocumentPdf(doc: TaxDocument): Promise<Buffer> {
  const pdf = new PDFDocument({
    size: 'A4',
    // No bottom margin: the layout places every row itself, and pdfkit's own page breaks would split it.
    margins: { top: M, left: M, right: M, bottom: 0 },
    info: { Title: `${TITLE[doc.kind].en} ${doc.number}`, Author: doc.supplier.name },
  });
  pdf.registerFont('Noto', REGULAR);
  pdf.registerFont('Noto-Bold', BOLD);
  // The listeners go on before anything is drawn, and reading the data is what lets the stream run
  // to its end. An exception thrown while drawing leaves this function directly, not through the
  // promise, because the function is not async.
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });

  // Draws one cell or label at a fixed place. The height of about one line, together with the
  // ellipsis, cuts a long text short instead of letting it wrap into the row below.
  const text = (
    s: string,
    x: number,
    y: number,
    width: number,
    opts: { bold?: boolean; size?: number; right?: boolean } = {},
  ) => {
    pdf
      .font(opts.bold ? 'Noto-Bold' : 'Noto')
      .fontSize(opts.size ?? 8)
      .fillColor(INK)
      .text(s, x, y, { width, height: (opts.size ?? 8) * 1.3, align: opts.right ? 'right' : 'left', ellipsis: true });
  };
  const rule = (y: number) =>
    pdf
      .moveTo(M, y)
      .lineTo(M + W, y)
      .lineWidth(0.5)
      .strokeColor(RULE)
      .stroke();

  // Title and the document's own particulars.
  const title = TITLE[doc.kind];
  text(title.en, M, M, 200, { bold: true, size: 16 });
  text(title.hi, M + 120, M + 3, 100, { size: 12 });
  text('Original for recipient', M + W - 150, M + 4, 150, { right: true });
  // From here y is the running top of the next section; each part draws at y and then moves it
  // down.
  let y = M + 30;
  rule(y);
  y += 6;

  const half = W / 2 - 6;
  // Draws a heading with rows under it and returns the y below the last one. Unlike text(), rows
  // may wrap, so a long address pushes the following rows down.
  const block = (x: number, top: number, heading: string, rows: string[], boldFirst = true) => {
    text(heading, x, top, half, { bold: true, size: 7 });
    let yy = top + 10;
    rows.forEach((r, i) => {
      pdf
        .font(boldFirst && i === 0 ? 'Noto-Bold' : 'Noto')
        .fontSize(8.5)
        .fillColor(INK);
      // The height depends on the font and size set just above, so measuring has to come after
      // them.
      const h = pdf.heightOfString(r, { width: half });
      pdf.text(r, x, yy, { width: half });
      yy += h + 1;
    });
    return yy;
  };
  const s = doc.supplier;
  const leftEnd = block(M, y, 'Supplier', [
    s.name,
    s.address,
    `GSTIN: ${s.gstin}`,
    `State: ${s.stateName}, code ${s.stateCode}`,
  ]);
  const numberLabel = doc.kind === 'INVOICE' ? 'Invoice' : 'Credit note';
  // The lines for the invoice being credited and for the reason appear only when the document
  // carries them.
  const facts = [
    `${numberLabel} no.: ${doc.number}`,
    `${numberLabel} date: ${indianDateText(doc.date)}`,
    ...(doc.invoice ? [`Against invoice ${doc.invoice.number} of ${indianDateText(doc.invoice.date)}`] : []),
    ...(doc.reason ? [`Reason: ${doc.reason}`] : []),
    `Order: ${doc.orderId}`,
    `Place of supply: ${doc.placeOfSupply.stateName} (${doc.placeOfSupply.stateCode})`,
    `Reverse charge: ${doc.reverseCharge}`,
    `Payment: ${doc.paymentMode}${doc.paymentReference ? `, reference ${doc.paymentReference}` : ''}`,
  ];
  const rightEnd = block(M + W / 2 + 6, y, 'Details', facts, true);
  // The two blocks can differ in height, so the next section starts below the taller one.
  y = Math.max(leftEnd, rightEnd) + 4;
  rule(y);
  y += 6;

  const r = doc.recipient;
  const billEnd = block(M, y, 'Recipient (billed to)', [
    r.name,
    r.address,
    `GSTIN: ${r.gstin || 'none given'}`,
    `State: ${r.stateName}, code ${r.stateCode}`,
  ]);
  const shipEnd = block(M + W / 2 + 6, y, 'Delivery address (shipped to)', [doc.shipTo.name, doc.shipTo.address]);
  y = Math.max(billEnd, shipEnd) + 4;
  rule(y);
  y += 4;

  // The lines.
  const cols = columns(doc.tax.intraState);
  // Draws the column heads and returns the y of the first row under them; it runs again on every
  // further page.
  const header = (top: number) => {
    let x = M;
    for (const c of cols) {
      text(c.head, x + 1, top, c.width - 2, { bold: true, size: 7, right: c.right });
      x += c.width;
    }
    rule(top + ROW - 1);
    return top + ROW + 1;
  };
  y = header(y);
  doc.tax.lines.forEach((l, i) => {
    // A row starts no lower than 842 - 28 - 170 = 644 and so ends by 656. The 170 points kept free
    // are for the tax table, totals, words and signature, because nothing after this loop checks
    // for a page break.
    if (y > 842 - M - 170) {
      pdf.addPage();
      y = header(M);
    }
    let x = M;
    for (const c of cols) {
      text(c.cell(l, i), x + 1, y, c.width - 2, { size: 7.5, right: c.right });
      x += c.width;
    }
    y += ROW;
  });
  rule(y);
  y += 6;

  // Tax per rate, then the totals.
  const t = doc.tax;
  // The heads here and the cells below are matched by position only, so a change to one needs the
  // same change in the other.
  const rateCols = doc.tax.intraState
    ? ['GST %', 'Taxable ₹', 'CGST ₹', 'SGST ₹', 'Tax ₹']
    : ['GST %', 'Taxable ₹', 'IGST ₹', 'Tax ₹'];
  // Five columns of 58 take 290 points, which keeps the table left of the totals block that starts
  // 309.28 points from the margin.
  const rw = 58;
  text('Tax by rate', M, y, 200, { bold: true, size: 7 });
  let ry = y + 10;
  rateCols.forEach((h, i) => text(h, M + i * rw, ry, rw - 4, { bold: true, size: 7, right: true }));
  ry += ROW;
  for (const rt of t.rateTotals) {
    const cells = doc.tax.intraState
      ? [
          String(rt.rate),
          rupees(rt.taxablePaise),
          rupees(rt.cgstPaise),
          rupees(rt.sgstPaise),
          rupees(rt.cgstPaise + rt.sgstPaise),
        ]
      : [String(rt.rate), rupees(rt.taxablePaise), rupees(rt.igstPaise), rupees(rt.igstPaise)];
    cells.forEach((c, i) => text(c, M + i * rw, ry, rw - 4, { size: 7.5, right: true }));
    ry += ROW;
  }

  // The discount is negated to print as a deduction. Round-off shows only when rounding left paise
  // over: ₹10.00 at 18% within one state gives 8.47 + 0.76 + 0.76 = 9.99, so the row reads ₹0.01.
  const sums: [string, string][] = [
    ['Value before discount', rupees(t.grossPaise)],
    ['Retailer discount', rupees(-t.discountPaise)],
    ['Taxable value', rupees(t.taxablePaise)],
    ...(t.intraState
      ? ([
          ['CGST', rupees(t.cgstPaise)],
          ['SGST', rupees(t.sgstPaise)],
        ] as [string, string][])
      : ([['IGST', rupees(t.igstPaise)]] as [string, string][])),
    ...(t.roundOffPaise !== 0 ? ([['Round-off', rupees(t.roundOffPaise)]] as [string, string][]) : []),
  ];
  const sx = M + W - 230;
  let sy = y;
  for (const [label, value] of sums) {
    text(label, sx, sy, 140, { size: 8.5 });
    // Puts the minus sign before the rupee sign: "-12.50" prints as "-₹12.50".
    text(value.startsWith('-') ? `-₹${value.slice(1)}` : `₹${value}`, sx + 140, sy, 90, { size: 8.5, right: true });
    sy += ROW;
  }
  pdf
    .moveTo(sx, sy + 1)
    .lineTo(M + W, sy + 1)
    .lineWidth(0.5)
    .strokeColor(RULE)
    .stroke();
  sy += 4;
  text(doc.kind === 'INVOICE' ? 'Invoice total' : 'Credit note total', sx, sy, 140, { bold: true, size: 10 });
  // The larger total gets 120 points instead of 90 but ends at the same right edge, sx + 230.
  text(`₹${rupees(t.totalPaise)}`, sx + 110, sy, 120, { bold: true, size: 10, right: true });
  sy += 16;
  // The rate table and the totals stand side by side and grow separately, so the closing part
  // starts below the longer one.
  y = Math.max(ry, sy) + 4;
  rule(y);
  y += 5;
  // The words may wrap, so this bypasses text() with its one-line height and takes the next y from
  // where pdfkit stopped.
  pdf.font('Noto-Bold').fontSize(8.5).text(`Amount in words: ${doc.amountInWords}`, M, y, { width: W });
  y = pdf.y + 14;

  text(`For ${doc.supplier.name}`, M + W - 260, y, 260, { right: true, bold: true });
  text('Authorised signatory', M + W - 260, y + 22, 260, { right: true });
  text('Prices include GST. Issued electronically: no signature in ink.', M, y + 22, W - 270, { size: 7 });
  // Ends the stream, after which the promise resolves with the collected bytes; all drawing must
  // come before it.
  pdf.end();
  return done;
}
