import { Placeholder } from '../../ui/placeholder';

/** The bill of one seating and its payment; a plain stand-in until the screen is built. */
export function PosBillScreen() {
  return <Placeholder title="Cuenta" />;
}
