import { Placeholder } from '../../ui/placeholder';

/** One open seating of a table; a plain stand-in until the screen is built. */
export function PosTableScreen() {
  return <Placeholder title="Mesa" />;
}
