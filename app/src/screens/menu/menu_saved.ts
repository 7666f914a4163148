import { useEffect } from 'react';

// The editor notifies the open tab instead of returning a result: a function cannot be a route
// param, and a save whose reply arrives after the owner left the editor must still reload the tab.
const savedListeners = new Set<() => void>();

/** Called by the editor once a save has succeeded, whether or not the editor is still shown. */
export function announceMenuSaved(): void {
  for (const listener of [...savedListeners]) listener();
}

/** Runs `reload` after every menu save while the calling screen is mounted. */
export function useMenuSaved(reload: () => void): void {
  useEffect(() => {
    savedListeners.add(reload);
    return () => {
      savedListeners.delete(reload);
    };
  }, [reload]);
}
