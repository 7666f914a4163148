import { Placeholder } from '../../ui/placeholder';

/** The home screen's tab for the point-of-sale administration: tables and staff accounts; a plain stand-in until the screen is built. */
export function PosAdminScreen() {
  return <Placeholder title="PosAdminScreen" bar={false} />;
}
