/*
 * Pins down two pure helpers with literal inputs: which entries of a reply survive decoding, and
 * how a document number becomes a file name.
 */
import { describe, expect, it } from 'vitest';
import { decodeTaxDocuments, pdfFileName } from './taxDocuments';

describe('tax documents of an order', () => {
  it('keeps the well-formed entries and only paths on the order service', () => {
    const entry = { strKind: 'INVOICE', strNumber: 'QV/26-27/000001', strPdfPath: '/order/tax_document/abc_DEF-123' };
    // RECEIPT fails the kind check, the absolute address and the `../` path fail the anchored
    // pattern, and the last entry lacks a number and path; each is dropped without losing its
    // neighbours.
    expect(
      decodeTaxDocuments({
        blnAPIStatus: true,
        arrDocuments: [
          entry,
          { ...entry, strKind: 'CREDIT_NOTE', strNumber: 'QVC/26-27/000001' },
          { ...entry, strKind: 'RECEIPT' },
          { ...entry, strPdfPath: 'https://elsewhere.test/order/tax_document/x' },
          { ...entry, strPdfPath: '/order/tax_document/../../user/get_user' },
          { strKind: 'INVOICE' },
        ],
      }),
    ).toEqual([
      { kind: 'INVOICE', number: 'QV/26-27/000001', pdfPath: '/order/tax_document/abc_DEF-123' },
      { kind: 'CREDIT_NOTE', number: 'QVC/26-27/000001', pdfPath: '/order/tax_document/abc_DEF-123' },
    ]);
    // The same entry passed above, so the failed status alone empties the list.
    expect(decodeTaxDocuments({ blnAPIStatus: false, arrDocuments: [entry] })).toEqual([]);
  });

  it('names the file after the number', () => {
    expect(pdfFileName('QV/26-27/000123')).toBe('QV-26-27-000123.pdf');
  });
});
