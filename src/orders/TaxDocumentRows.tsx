/*
 * Lists the tax documents of an order and lets the retailer open or share each as a PDF. The list
 * is read when the order changes, while a PDF is fetched only on request. A list that fails to
 * load shows no message, since the documents are an extra to the order page.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAlive } from '../core/nav/Navigator';
import type { OrderDetails } from './orderModel';
import { showProblem, showToast } from '../core/ui/overlays';
import {
  DOCUMENT_LABEL,
  fetchDocumentPdf,
  loadTaxDocuments,
  openPdf,
  sharePdf,
  type TaxDocumentEntry,
} from './taxDocuments';

/**
 * The order's tax invoice and credit note, each to open or share; nothing until the order has one.
 * Read again with each load of the order (a return issues the credit note).
 */
export function TaxDocumentRows({ order }: { order: OrderDetails }) {
  const { orderId } = order;
  const alive = useAlive();
  const [documents, setDocuments] = useState<TaxDocumentEntry[]>([]);
  // Holds the number of the document being shared, so only that document's SHARE button is
  // disabled.
  const [busy, setBusy] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup clears this flag, so a slow reply for an earlier order cannot replace the
    // documents of the current one.
    let current = true;
    void loadTaxDocuments(orderId).then((r) => {
      if (current && r.ok) setDocuments(r.data);
    });
    return () => {
      current = false;
    };
  }, [orderId, order]);

  const open = async (doc: TaxDocumentEntry) => {
    // The fetch is passed as a function, which leaves its start to `openPdf`.
    const r = await openPdf(doc, () => fetchDocumentPdf(doc));
    if (alive.current && !r.ok) showProblem(r.problem);
  };
  const share = async (doc: TaxDocumentEntry) => {
    setBusy(doc.number);
    try {
      const pdf = await fetchDocumentPdf(doc);
      if (!alive.current) return;
      if (!pdf.ok) {
        showProblem(pdf.problem);
        return;
      }
      const outcome = await sharePdf(doc, pdf.data);
      // Only a download is announced here; other outcomes pass without a toast.
      if (alive.current && outcome === 'downloaded') void showToast(`${DOCUMENT_LABEL[doc.kind]} downloaded`);
    } catch {
      if (alive.current) void showToast(`${DOCUMENT_LABEL[doc.kind]} could not be shared`);
    } finally {
      // Runs after the early returns too, so a failed fetch also frees the button.
      if (alive.current) setBusy(null);
    }
  };

  if (documents.length === 0) return null;
  return (
    <ul className="q-tax-documents" aria-label="Tax documents">
      {documents.map((doc) => (
        <li key={doc.number} className="q-tax-document">
          <span className="q-tax-document-label">
            <strong>{DOCUMENT_LABEL[doc.kind]}</strong>
            <span>{doc.number}</span>
          </span>
          <IonButton fill="outline" aria-label={`Open ${DOCUMENT_LABEL[doc.kind]}`} onClick={() => void open(doc)}>
            OPEN
          </IonButton>
          <IonButton
            aria-label={`Share ${DOCUMENT_LABEL[doc.kind]}`}
            disabled={busy === doc.number}
            onClick={() => void share(doc)}
          >
            SHARE
          </IonButton>
        </li>
      ))}
    </ul>
  );
}
