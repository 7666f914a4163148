import { api } from '@/services/api_service';

import type { RouteName } from './navigation';

/** The home of the face that is signed in: the owner's session wins over the staff session. */
export function signedInHome(): 'Home' | 'PosHome' | null {
  if (api.token !== '') return 'Home';
  if (api.posToken !== '') return 'PosHome';
  return null;
}

/** The first screen at start-up: a signed-in face's home, else the login selector. */
export function initialScreen(): RouteName {
  return signedInHome() ?? 'LoginSelector';
}
