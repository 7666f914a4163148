import { Placeholder } from '../../ui/placeholder';

/** The point of sale's business code entry; a plain stand-in until the screen is built. */
export function PosBusinessCodeScreen() {
  return <Placeholder title="POS" />;
}
