import type { AudioPlayer } from 'expo-audio';
import { useEffect, useSyncExternalStore } from 'react';

import { knownSoundsOn, onSoundsChange, soundsOn } from '@/services/sound_preference';

/**
 * The short sounds the app plays: the kitchen's bell for a new order, and its sibling for an order
 * the kitchen has ready to serve.
 */
export type Sound = 'kitchenBell' | 'orderReady';

export type SoundPlayer = (sound: Sound) => void;

const SOURCES: Record<Sound, number> = {
  kitchenBell: require('../../assets/sounds/kitchen_bell.wav'),
  orderReady: require('../../assets/sounds/order_ready.wav'),
};

const players = new Map<Sound, AudioPlayer>();

/**
 * Plays through expo-audio. The module is loaded on first use, so that screens that never make a
 * sound (and tests, which set their own player) do not need the native audio module.
 */
function playWithExpoAudio(sound: Sound): void {
  let player = players.get(sound);
  if (player === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
    player = createAudioPlayer(SOURCES[sound]);
    players.set(sound, player);
  }
  void player.seekTo(0);
  player.play();
}

let current: SoundPlayer = playWithExpoAudio;

/** Puts another player in place (tests record what was asked for); null restores the real one. */
export function setSoundPlayer(player: SoundPlayer | null): void {
  current = player ?? playWithExpoAudio;
}

/**
 * Plays a sound unless this device has its sounds switched off; settles once it has been asked
 * for (or not), never rejects. A device that cannot play it stays silent rather than failing the
 * screen.
 */
export async function playSound(sound: Sound): Promise<void> {
  if (!(await soundsOn())) return;
  try {
    current(sound);
  } catch {
    // No audio on this device: the screen goes on without the sound.
  }
}

/** This device's sound switch: true or false once read from the store, undefined until then. */
export function useSoundsOn(): boolean | undefined {
  const on = useSyncExternalStore(onSoundsChange, knownSoundsOn);
  useEffect(() => {
    void soundsOn();
  }, []);
  return on;
}
