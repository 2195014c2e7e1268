/** Helpers for printing figures beside their budgets. */
export const median = (xs: number[]): number => {
  // Sorts a copy, so the caller's runs keep their order.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the middle two: 3 and 5 give 4.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const verdict = (met: boolean): string => (met ? 'ok  ' : 'MISS');

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
