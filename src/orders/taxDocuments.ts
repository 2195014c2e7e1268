import { Capacitor } from '@capacitor/core';
import { request } from '../core/api/ApiClient';
import { ENDPOINTS } from '../core/api/endpoints';
import { isApiSuccess, ok, SESSION_ENDED, UNREACHABLE, type Result } from '../core/api/result';
import { endSession } from '../core/session/sessionEnded';
import { openSession } from '../core/session/SessionStore';
import { loadSettings, ORDER_PORT } from '../core/settings';
import { isObject, listMember, member } from '../core/text';

/** A tax invoice or credit note of an order, as the order service lists it. */
export interface TaxDocumentEntry {
  kind: 'INVOICE' | 'CREDIT_NOTE';
  number: string;
  pdfPath: string;
}

export const DOCUMENT_LABEL: Record<TaxDocumentEntry['kind'], string> = {
  INVOICE: 'Tax invoice',
  CREDIT_NOTE: 'Credit note',
};

export function decodeTaxDocuments(reply: Record<string, unknown>): TaxDocumentEntry[] {
  if (!isApiSuccess(reply)) return [];
  return (listMember(reply, 'arrDocuments') ?? []).filter(isObject).flatMap((d) => {
    const kind = member(d, 'strKind');
    const number = member(d, 'strNumber');
    const pdfPath = member(d, 'strPdfPath');
    if ((kind !== 'INVOICE' && kind !== 'CREDIT_NOTE') || typeof number !== 'string' || typeof pdfPath !== 'string')
      return [];
    // Only a path on the order service: never an address the reply could point elsewhere.
    if (!/^\/order\/tax_document\/[A-Za-z0-9_-]+$/.test(pdfPath)) return [];
    return [{ kind, number, pdfPath }];
  });
}

/** The order's documents; none while it has not shipped (or when the list is refused). */
export const loadTaxDocuments = (orderId: string): Promise<Result<TaxDocumentEntry[]>> =>
  request(ENDPOINTS.getTaxDocuments, { strOrderId: orderId }, (reply) => ok(decodeTaxDocuments(reply)));

/** "QV/26-27/000123" → "QV-26-27-000123.pdf". */
export function pdfFileName(number: string): string {
  return `${number.replace(/[^A-Za-z0-9-]/g, '-')}.pdf`;
}

/** The document's PDF, fetched with the session token (its address alone opens nothing). */
export async function fetchDocumentPdf(doc: TaxDocumentEntry): Promise<Result<Blob>> {
  let token: string | undefined;
  try {
    const { backendBaseUrl } = await loadSettings();
    token = (await openSession()).read('userToken');
    const reply = await fetch(backendBaseUrl + ORDER_PORT + doc.pdfPath, {
      headers: { Authorization: token ?? '' },
      credentials: 'omit',
      signal: AbortSignal.timeout(30_000),
    });
    if (reply.status === 401 && token !== undefined) {
      await endSession(token);
      return { ok: false, problem: SESSION_ENDED };
    }
    if (!reply.ok) {
      const code = reply.status === 404 ? 'DOCUMENT_NOT_FOUND' : `HTTP_${reply.status}`;
      return {
        ok: false,
        problem: { kind: 'refused', codes: [code], codeText: `[${code}]`, message: null, commonCode: null },
      };
    }
    return ok(await reply.blob());
  } catch {
    return { ok: false, problem: UNREACHABLE };
  }
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** On a phone: the PDF written to the app's cache, then the share sheet (which also opens it in a PDF app). */
async function shareNative(doc: TaxDocumentEntry, pdf: Blob): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: pdfFileName(doc.number),
    data: await blobBase64(pdf),
    directory: Directory.Cache,
  });
  await Share.share({ title: `${DOCUMENT_LABEL[doc.kind]} ${doc.number}`, files: [written.uri] });
}

export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** Shares the PDF through the share sheet; a browser that cannot share files downloads it instead. */
export async function sharePdf(doc: TaxDocumentEntry, pdf: Blob): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    await shareNative(doc, pdf);
    return 'shared';
  }
  const file = new File([pdf], pdfFileName(doc.number), { type: 'application/pdf' });
  const data = { files: [file], title: `${DOCUMENT_LABEL[doc.kind]} ${doc.number}` };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
  download(pdf, pdfFileName(doc.number));
  return 'downloaded';
}

function download(pdf: Blob, name: string): void {
  const url = URL.createObjectURL(pdf);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens the PDF: the browser's own viewer on the web (a tab opened at the tap), the share sheet on a phone. */
export async function openPdf(doc: TaxDocumentEntry, load: () => Promise<Result<Blob>>): Promise<Result<void>> {
  if (Capacitor.isNativePlatform()) {
    const pdf = await load();
    if (!pdf.ok) return pdf;
    await shareNative(doc, pdf.data);
    return ok(undefined);
  }
  // The tab is opened before the download, while the tap still allows it.
  const tab = window.open('', '_blank');
  const pdf = await load();
  if (!pdf.ok) {
    tab?.close();
    return pdf;
  }
  const url = URL.createObjectURL(pdf.data);
  if (tab) tab.location.href = url;
  else download(pdf.data, pdfFileName(doc.number));
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return ok(undefined);
}
