import { api } from '@/services/api_service';

import { currentFakes, type Fakes } from './api_setup';

/** What the service answers an owner sign-in, as the wire has it. */
export interface OwnerReply {
  token: string;
  business_id: string;
  business_name: string;
  slug: string;
  name: string;
}

/** What the service answers a staff sign-in, as the wire has it. */
export interface StaffReply {
  token: string;
  name: string;
  role: string;
  user_id: number;
  business_id: string;
  business_name: string;
}

export const OWNER: OwnerReply = {
  token: 'owner-token',
  business_id: 'b-1',
  business_name: 'La Fonda',
  slug: 'la-fonda',
  name: 'Ana',
};

export const STAFF: StaffReply = {
  token: 'staff-token',
  name: 'Beto',
  role: 'waiter',
  user_id: 7,
  business_id: 'b-1',
  business_name: 'La Fonda',
};

/** Forgets the sign-in's request and store writes, so a test sees only its own. */
function forgetSignIn({ backend, stores }: Fakes): void {
  backend.requests.length = 0;
  stores.log.length = 0;
}

/**
 * Signs the owner in through the real `api` on the fake back-end (the latest `attachFakes`
 * unless given), as the login screen does: session fields and stores as a sign-in leaves them.
 */
export async function signInOwner(
  reply: Partial<OwnerReply> = {},
  fakes: Fakes = currentFakes(),
): Promise<OwnerReply> {
  const answer = { ...OWNER, ...reply };
  fakes.backend.once('POST', '/crm/login', answer);
  await api.login('ana@fonda.mx', 'secreto');
  forgetSignIn(fakes);
  return answer;
}

/**
 * Signs a staff member in through the real `api` on the fake back-end, as the PIN screen does.
 * `role` is "waiter", "kitchen", "cashier" or "admin".
 */
export async function signInStaff(
  role = 'waiter',
  reply: Partial<StaffReply> = {},
  fakes: Fakes = currentFakes(),
): Promise<StaffReply> {
  const answer = { ...STAFF, role, ...reply };
  fakes.backend.once('POST', '/pos/login', answer);
  await api.posLogin('1234', 'la-fonda');
  forgetSignIn(fakes);
  return answer;
}
