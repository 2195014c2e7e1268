import type { Problem, Result } from '../core/api/result';
import type { NewCartLine } from '../core/cart/cartRequests';
import type { OrderProductLine, ProductStock } from './orderModel';

/** How far placing an order again has come: the next line to add, and the lines skipped so far. */
export interface OrderAgainProgress {
  next: number;
  added: string[];
  skipped: string[];
}

export const FRESH_PROGRESS: OrderAgainProgress = { next: 0, added: [], skipped: [] };

export type OrderAgainOutcome =
  /** Every line was tried: those named in `skipped` could not be added. */
  | { kind: 'done'; skipped: string[] }
  /** Stopped at a line that did not get through; `progress` goes on from that line next time. */
  | { kind: 'stopped'; problem: Problem; progress: OrderAgainProgress };

export interface OrderAgainRequests {
  loadProductStock(productId: string): Promise<Result<ProductStock>>;
  addCartLine(line: NewCartLine): Promise<Result<void>>;
}

/** A problem that stops the run: no connection, or the session ended (anything else is the line's own refusal). */
const stops = (problem: Problem) => problem.kind !== 'refused';

/**
 * Puts the lines of an order into the cart, one after another, each with its ordered quantity,
 * size and colour (the cart adds the free units itself). A line whose product the shop no longer
 * has, has no stock left, or whose size or colour it no longer offers is skipped. A request that
 * does not get through stops the run there, so a second run adds only the lines not yet added.
 */
export async function orderAgain(
  lines: readonly OrderProductLine[],
  requests: OrderAgainRequests,
  from: OrderAgainProgress = FRESH_PROGRESS,
): Promise<OrderAgainOutcome> {
  const added = [...from.added];
  const skipped = [...from.skipped];
  for (let index = from.next; index < lines.length; index++) {
    const line = lines[index];
    const stopped = (problem: Problem): OrderAgainOutcome => ({
      kind: 'stopped',
      problem,
      progress: { next: index, added, skipped },
    });
    const { productId, quantity } = line;
    if (productId === null || quantity === null || quantity < 1n) {
      skipped.push(line.name);
      continue;
    }
    const stock = await requests.loadProductStock(productId);
    if (!stock.ok) {
      if (stops(stock.problem)) return stopped(stock.problem);
      skipped.push(line.name);
      continue;
    }
    if (stock.data.outOfStock) {
      skipped.push(line.name);
      continue;
    }
    const colourCode = line.colour === null ? null : (stock.data.colourCodes.get(line.colour) ?? null);
    const result = await requests.addCartLine({
      productId,
      quantity: Number(quantity),
      size: line.size,
      colour: line.colour,
      colourCode,
    });
    if (!result.ok && stops(result.problem)) return stopped(result.problem);
    (result.ok ? added : skipped).push(line.name);
  }
  return { kind: 'done', skipped };
}

/** "2 products could not be added: A, B" (one product: "1 product could not be added: A"). */
export function skippedText(names: readonly string[]): string {
  return `${names.length} ${names.length === 1 ? 'product' : 'products'} could not be added: ${names.join(', ')}`;
}
