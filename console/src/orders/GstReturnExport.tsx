import { useState } from 'react';

/** Last month as YYYY-MM: the return is filed for the month just ended. */
function lastMonth(): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

const TABLES = [
  ['b2b', 'B2B invoices'],
  ['cdnr', 'Credit notes'],
  ['hsn', 'HSN summary'],
] as const;

/** The month's GST return tables as CSV, each a download of the server's own export. */
export function GstReturnExport() {
  const [month, setMonth] = useState(lastMonth);
  const valid = /^\d{4}-(0[1-9]|1[0-2])$/.test(month);
  return (
    <section aria-labelledby="gst-return-title" className="filters">
      <h2 id="gst-return-title" className="visually-hidden">
        GST return
      </h2>
      <label>
        GST return month
        <input type="month" value={month} onChange={(e) => setMonth(e.target.value)} />
      </label>
      {valid &&
        TABLES.map(([table, label]) => (
          <a
            key={table}
            className="button"
            href={`/staff/gst_return.csv?${new URLSearchParams({ strMonth: month, strTable: table }).toString()}`}
            download
          >
            {label} CSV
          </a>
        ))}
    </section>
  );
}
