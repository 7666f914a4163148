import { Placeholder } from '../../ui/placeholder';

/** The point of sale's kitchen tab; a plain stand-in until the screen is built. */
export function PosKitchenScreen() {
  return <Placeholder title="PosKitchenScreen" bar={false} />;
}
