/** Operator roles; admin may do everything the others may. */
export const ROLES = ['catalogue', 'orders', 'finance', 'admin'] as const
export type Role = (typeof ROLES)[number]
