// What each staff role may do. The server checks every route against this table; the console reads
// the caller's permissions from its sign-in reply and hides what the role may not use.
export const ROLES = ['owner', 'orders', 'warehouse'] as const;
export type Role = (typeof ROLES)[number];

export const PERMISSIONS = [
  /** Read the order list, an order, its packing slip and the CSV export. */
  'orders.read',
  /** The shipping steps: CONFIRM, SHIPPED, DELIVERED. */
  'orders.ship',
  /** Cancel, take a return, refund. */
  'orders.settle',
  /** Read retailers, approve, discount, block, end sessions, start a password reset. */
  'retailers',
  /** Send notifications and read the one-time codes outbox. */
  'messages',
  'stock',
  /** The shop's tax details (the supplier on its invoices). */
  'shop',
  /** Staff accounts and the audit trail. */
  'staff',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

const GRANTS: Record<Role, readonly Permission[]> = {
  owner: PERMISSIONS,
  orders: ['orders.read', 'orders.ship', 'orders.settle', 'retailers', 'messages'],
  warehouse: ['orders.read', 'orders.ship', 'stock'],
};

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export function may(role: string, permission: Permission): boolean {
  return isRole(role) && GRANTS[role].includes(permission);
}

export function permissionsOf(role: string): Permission[] {
  return isRole(role) ? [...GRANTS[role]] : [];
}

/** The permission an order move needs. */
export function movePermission(status: string): Permission {
  return status === 'CONFIRM' || status === 'SHIPPED' || status === 'DELIVERED' ? 'orders.ship' : 'orders.settle';
}

/** The second factor is required for owners and offered to the others. */
export function needsSecondFactor(role: string): boolean {
  return role === 'owner';
}
