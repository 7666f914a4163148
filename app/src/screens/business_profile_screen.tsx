import { Placeholder } from '../ui/placeholder';

/** The owner's business profile, pushed from the home screen; a plain stand-in until the screen is built. */
export function BusinessProfileScreen() {
  return <Placeholder title="Mi negocio" />;
}
