import { Placeholder } from '../ui/placeholder';

/** The home screen's tab for the clients list; a plain stand-in until the screen is built. */
export function ClientsScreen() {
  return <Placeholder title="ClientsScreen" bar={false} />;
}
