// Category defaults of HSN code and GST rate, written into the products (a migration and the seed use it).
import type { Kysely } from 'kysely';
import { CATEGORY_TAX, FALLBACK_TAX } from '../gst/hsn.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

/** Gives every product its category's HSN code and GST rate (both stores). */
export async function fillCategoryTax(db: AnyDb): Promise<void> {
  await db.updateTable('products').set({ hsn_code: FALLBACK_TAX.hsn, gst_rate: FALLBACK_TAX.rate }).execute();
  for (const [slug, tax] of Object.entries(CATEGORY_TAX)) {
    await db
      .updateTable('products')
      .set({ hsn_code: tax.hsn, gst_rate: tax.rate })
      .where('category_id', 'in', db.selectFrom('categories').select('id').where('slug', '=', slug))
      .execute();
  }
}
