import type { PreferenceStore } from '@/platform/types';

import { api } from './api_service';

/**
 * The preference that switches this device's sounds off ("off") or on (anything else, or none).
 * It belongs to the device, not to a sign-in: signing in or out leaves it as it is.
 */
export const SOUNDS_KEY = 'tazol_sounds';

interface Reading {
  /** The store it was read from: another store (another device's, in tests) is read anew. */
  store: PreferenceStore;
  on: Promise<boolean>;
  /** The value once known. */
  value: boolean | undefined;
}

let reading: Reading | null = null;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function currentReading(): Reading {
  const store = api.preferences;
  if (reading?.store === store) return reading;
  // A store that cannot be read leaves the sounds on, as on a device never switched.
  const on = store.getString(SOUNDS_KEY).then(
    (text) => text !== 'off',
    () => true,
  );
  const made: Reading = { store, on, value: undefined };
  reading = made;
  void on.then((value) => {
    if (reading !== made) return;
    made.value = value;
    tell();
  });
  return made;
}

/** Whether this device plays sounds; the store is read once and then remembered. Never rejects. */
export function soundsOn(): Promise<boolean> {
  return currentReading().on;
}

/** The switch as last read or set, or undefined while it is being read. */
export function knownSoundsOn(): boolean | undefined {
  return reading?.store === api.preferences ? reading.value : undefined;
}

/** Keeps the switch in the preference store; it holds from the moment the store has it. */
export async function setSoundsOn(on: boolean): Promise<void> {
  const store = api.preferences;
  await store.setString(SOUNDS_KEY, on ? 'on' : 'off');
  reading = { store, on: Promise.resolve(on), value: on };
  tell();
}

/** Tells `listener` when the switch is known or changes; returns the way to stop. */
export function onSoundsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
