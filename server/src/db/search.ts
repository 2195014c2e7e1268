// The words of a product-name search, the same for both stores' indexes.

/** Words of a search text, lower-cased, letters and digits only (at most 8). */
export function searchTerms(text: string): string[] {
  return (
    text
      .toLowerCase()
      .normalize('NFKD')
      .match(/[\p{L}\p{N}]+/gu) ?? []
  ).slice(0, 8);
}
