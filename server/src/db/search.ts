// The words of a product-name search, the same for both stores' indexes.

/**
 * Words of a search text (at most 8): runs of letters, digits and their combining marks, so that a
 * word is never split at an accent or at a vowel sign of an Indic script. Accents on Latin letters
 * are dropped (İ → i, è → e), as both stores' indexes drop them from the names.
 */
export function searchTerms(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/(\p{Script=Latin})\p{M}+/gu, '$1')
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}\p{M}]+/gu) ?? []
  ).slice(0, 8);
}
