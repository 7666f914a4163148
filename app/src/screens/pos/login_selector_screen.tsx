import { useEffect, useState } from 'react';

import { signedInHome } from '@/ui/first_screen';
import { useAppNavigation } from '@/ui/navigation';
import { DarkBackground } from '@/ui/sign_in_frame';

import { LoginSelector } from './login_selector';

/**
 * The first screen of a signed-out device and the one every sign-out returns to. When a session
 * of either face is still stored it draws nothing and replaces itself with that face's home.
 *
 * The choice is made when the selector is put on the stack (first screen or replacement). A
 * selector uncovered again by going back keeps its buttons, even if someone is signed in.
 */
export function LoginSelectorScreen() {
  const navigation = useAppNavigation();
  const [target] = useState(signedInHome);

  useEffect(() => {
    if (target === null) return;
    const frame = requestAnimationFrame(() => navigation.replace(target));
    return () => cancelAnimationFrame(frame);
  }, [navigation, target]);

  if (target !== null) return <DarkBackground />;
  return <LoginSelector onChoose={(screen) => navigation.push(screen)} />;
}
