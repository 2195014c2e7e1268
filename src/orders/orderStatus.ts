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

/** What the order page shows and offers for one status text. */
export interface OrderProgress {
  /** Steps 2, 3 and 4 of the tracker (step 1 is always coloured). */
  steps: [TrackerStep, TrackerStep, TrackerStep];
  buttonLabel: 'CANCEL ORDER' | 'RETURN ORDER';
  /** The status text the action button sends. */
  actionStatus: 'CANCEL' | 'RETURNED';
}

const DONE: TrackerStep = { circle: NAVY, label: BLACK };
const OPEN: TrackerStep = { circle: GREY, label: GREY };

/** Before the order arrives, and for every status outside confirm, shipped and delivered. */
export const INITIAL_PROGRESS: OrderProgress = {
  steps: [OPEN, OPEN, OPEN],
  buttonLabel: 'CANCEL ORDER',
  actionStatus: 'CANCEL',
};

/** Tracker colours and the action for a status text (exact comparison). */
export function orderProgress(status: string): OrderProgress {
  switch (status) {
    case 'CONFIRM':
      return { steps: [DONE, OPEN, OPEN], buttonLabel: 'CANCEL ORDER', actionStatus: 'CANCEL' };
    case 'SHIPPED':
      return { steps: [DONE, DONE, OPEN], buttonLabel: 'RETURN ORDER', actionStatus: 'RETURNED' };
    case 'DELIVERED':
      return { steps: [DONE, DONE, DONE], buttonLabel: 'RETURN ORDER', actionStatus: 'RETURNED' };
    default:
      return INITIAL_PROGRESS;
  }
}
