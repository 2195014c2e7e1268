/**
 * The status texts the order service puts into `strOrderStatus`, compared exactly
 * (case-sensitive). "CANCEL" and "RETURNED" are also the texts the order page sends.
 */
export type OrderStatusText = 'PENDING' | 'CONFIRM' | 'SHIPPED' | 'DELIVERED' | 'CANCEL' | 'RETURNED' | 'REFUNDED';

export interface StatusBadge {
  label: string;
  /** CSS colour of the badge box (the label is white). */
  colour: string;
}

const BLUE = '#2196F3';
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';

const BADGES: Record<OrderStatusText, StatusBadge> = {
  PENDING: { label: 'Order Pending', colour: BLUE },
  CONFIRM: { label: 'Confirmed', colour: BLUE },
  SHIPPED: { label: 'Shipped', colour: ORANGE },
  DELIVERED: { label: 'Delivered', colour: GREEN },
  CANCEL: { label: 'Canceled', colour: GREEN },
  RETURNED: { label: 'Returned', colour: GREEN },
  REFUNDED: { label: 'Refunded', colour: GREEN },
};

/** The badge of a status text; none for any text the shop does not know (other letter case included). */
export function statusBadge(status: unknown): StatusBadge | undefined {
  return typeof status === 'string' && Object.hasOwn(BADGES, status) ? BADGES[status as OrderStatusText] : undefined;
}

export const GREY = '#BDBDBD';
export const NAVY = '#001149';
export const BLACK = '#000000';

export interface TrackerStep {
  circle: string;
  label: string;
}

export interface OrderAction {
  buttonLabel: 'CANCEL ORDER' | 'RETURN ORDER';
  /** The status text the action button sends. */
  actionStatus: 'CANCEL' | 'RETURNED';
}

/**
 * An order that has ended before delivery: the tracker shows the steps it surely reached (1 to
 * `reached`), then the end rows ("Cancelled", "Returned", "Refunded").
 */
export interface OrderEnd {
  reached: 1 | 3;
  rows: readonly ('Cancelled' | 'Returned' | 'Refunded')[];
}

/** What the order page shows and offers for one status text. */
export interface OrderProgress {
  /** Steps 2, 3 and 4 of the tracker (step 1 is always coloured). */
  steps: [TrackerStep, TrackerStep, TrackerStep];
  /** Set for a cancelled, returned or refunded order. */
  end: OrderEnd | null;
  /** None for an order that has ended: asking again could only fail. */
  action: OrderAction | null;
}

const DONE: TrackerStep = { circle: NAVY, label: BLACK };
const OPEN: TrackerStep = { circle: GREY, label: GREY };
const CANCEL: OrderAction = { buttonLabel: 'CANCEL ORDER', actionStatus: 'CANCEL' };
const RETURN: OrderAction = { buttonLabel: 'RETURN ORDER', actionStatus: 'RETURNED' };

/** Before the order arrives, and for every status the shop does not know. */
export const INITIAL_PROGRESS: OrderProgress = { steps: [OPEN, OPEN, OPEN], end: null, action: CANCEL };

/**
 * Tracker colours and the action for a status text (exact comparison). An order is cancelled
 * only before it ships, and returned only once shipped, so a cancelled order surely reached
 * "PENDING" and a returned one "SHIPPED".
 */
export function orderProgress(status: string): OrderProgress {
  switch (status) {
    case 'CONFIRM':
      return { steps: [DONE, OPEN, OPEN], end: null, action: CANCEL };
    case 'SHIPPED':
      return { steps: [DONE, DONE, OPEN], end: null, action: RETURN };
    case 'DELIVERED':
      return { steps: [DONE, DONE, DONE], end: null, action: RETURN };
    case 'CANCEL':
      return { steps: [OPEN, OPEN, OPEN], end: { reached: 1, rows: ['Cancelled'] }, action: null };
    case 'RETURNED':
      return { steps: [DONE, DONE, OPEN], end: { reached: 3, rows: ['Returned'] }, action: null };
    case 'REFUNDED':
      return { steps: [DONE, DONE, OPEN], end: { reached: 3, rows: ['Returned', 'Refunded'] }, action: null };
    default:
      return INITIAL_PROGRESS;
  }
}
