/*
 * Carries the signed-in staff member to components through a React context.
 */
import { createContext, useContext } from 'react';

export interface StaffSession {
  name: string;
  role: string;
  permissions: string[];
  secondFactor: boolean;
}

export const SessionContext = createContext<StaffSession | null>(null);

/**
 * Throws outside a provider that holds a session, so callers need no null check.
 */
export function useStaff(): StaffSession {
  const s = useContext(SessionContext);
  if (!s) throw new Error('no staff session');
  return s;
}

export const can = (s: StaffSession, permission: string) => s.permissions.includes(permission);
