// The HSN code and GST rate each category's goods take unless a product says otherwise: what the
// seed gives its catalogue and what the migration fills into products stored before.
import type { GstRate } from './tax.ts';

export const CATEGORY_TAX: Readonly<Record<string, { hsn: string; rate: GstRate }>> = {
  'kitchen-collections': { hsn: '7323', rate: 12 }, // table and kitchen articles of iron or steel
  'baby-care': { hsn: '9619', rate: 12 }, // diapers, napkins and the like
  'cleaning-solutions': { hsn: '3402', rate: 18 }, // washing and cleaning preparations
  'home-utilities': { hsn: '3924', rate: 18 }, // household articles of plastics
  footcare: { hsn: '6404', rate: 12 }, // footwear with rubber or plastic soles and textile uppers
  'power-tools': { hsn: '8467', rate: 18 }, // hand tools with a self-contained motor
  'quorve-dairy': { hsn: '0406', rate: 5 }, // cheese and curd (paneer)
  'personal-care': { hsn: '3304', rate: 28 }, // beauty and skin-care preparations
  stationery: { hsn: '4820', rate: 12 }, // registers, notebooks, diaries
};

/** A category without an entry above. */
export const FALLBACK_TAX = { hsn: '9999', rate: 18 } as const;
