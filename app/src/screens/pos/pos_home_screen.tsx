import { Placeholder } from '../../ui/placeholder';

/** The signed-in staff member's home: tables and kitchen tabs; a plain stand-in until the screen is built. */
export function PosHomeScreen() {
  return <Placeholder title="POS Home" />;
}
