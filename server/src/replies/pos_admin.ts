import type { PosTableRow, PosUser } from '../db/schema.ts';
import { formatInstant } from '../time.ts';

export function tableAdminJson(t: PosTableRow) {
  return {
    id: t.id,
    table_number: t.table_number,
    capacity: t.capacity,
    location: t.location,
    status: t.status,
    is_active: t.is_active === 1,
  };
}

/** A staff account as the app reads it; the PIN hash never leaves the service. */
export function posUserJson(u: PosUser, timeZone: string) {
  return {
    id: u.id,
    name: u.name,
    role: u.role,
    status: u.status,
    created_at: formatInstant(u.created_at, timeZone),
  };
}

/** What the owner's screen shows of a business code's failed PINs. */
export interface PinLockState {
  failures: number;
  since: Date | null;
  locked: boolean;
}

export function pinLockJson(businessCode: string, lock: PinLockState, timeZone: string) {
  return {
    business_code: businessCode,
    failures: lock.failures,
    since: lock.since ? formatInstant(lock.since.toISOString(), timeZone) : '',
    locked: lock.locked,
  };
}
