// What changed in the catalogue, as each process's cache reads it: either everything (a product added,
// renamed, moved, repriced; a category or brand), or only some products' own figures (stock and the
// like, which orders move all day) so that a cache keeps every answer that does not show them.

/** A reader's place in the change feed; a new one (at -1) has seen nothing yet. */
export interface CatalogueCursor {
  at: number;
}

export type CatalogueChange = { everything: true } | { everything: false; products: string[] };

export const NOTHING_CHANGED: CatalogueChange = { everything: false, products: [] };
export const EVERYTHING_CHANGED: CatalogueChange = { everything: true };

/** Changes kept for readers that lag; one further behind reads "everything". */
export const KEPT_CHANGES = 5000;

/**
 * The columns of a product that decide which lists it is on and where: a change to one of them
 * changes other products' pages too. Any other column is the product's own.
 */
export const PLACING_COLUMNS = [
  'seq',
  'id',
  'name',
  'category_id',
  'brand_id',
  'selling_price',
  'retailer_price',
  'created_at',
] as const;

/** A change feed held in memory, for a store that is told of changes as they commit (PostgreSQL's NOTIFY). */
export class ChangeLog {
  private readonly entries: (string | null)[] = []; // a product id, or null for everything
  private first = 0; // sequence number of entries[0]

  add(productId: string | null): void {
    this.entries.push(productId);
    if (this.entries.length > KEPT_CHANGES) {
      this.entries.splice(0, this.entries.length - KEPT_CHANGES);
      this.first = this.end() - KEPT_CHANGES;
    }
  }

  private end(): number {
    return this.first + this.entries.length;
  }

  read(cursor: CatalogueCursor): CatalogueChange {
    const end = this.end();
    if (cursor.at === end) return NOTHING_CHANGED;
    const from = cursor.at;
    cursor.at = end;
    if (from < this.first) return EVERYTHING_CHANGED;
    const seen = this.entries.slice(from - this.first);
    return changeOf(seen);
  }
}

/** One change from a run of entries: everything if any entry is, else the products named. */
export function changeOf(entries: (string | null)[]): CatalogueChange {
  if (entries.includes(null)) return EVERYTHING_CHANGED;
  return { everything: false, products: [...new Set(entries as string[])] };
}
