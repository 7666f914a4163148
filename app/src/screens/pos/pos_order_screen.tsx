import { Placeholder } from '../../ui/placeholder';

/** One diner's order; a plain stand-in until the screen is built. */
export function PosOrderScreen() {
  return <Placeholder title="Orden" />;
}
