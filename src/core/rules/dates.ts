const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2021-03-04 05:06:07.089", the time stamp of an order line (the clock gives no microseconds here). */
export function createdTimeText(at: Date = new Date()): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}
