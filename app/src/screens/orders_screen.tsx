import { Placeholder } from '../ui/placeholder';

/** The home screen's tab for the orders board; a plain stand-in until the screen is built. */
export function OrdersScreen() {
  return <Placeholder title="OrdersScreen" bar={false} />;
}
