import { Placeholder } from '../../ui/placeholder';

/** The staff sign-in with a four-digit PIN; a plain stand-in until the screen is built. */
export function PosLoginScreen() {
  return <Placeholder title="PIN" />;
}
