import type { AudioPlayer } from 'expo-audio';

/** The short sounds the app plays. */
export type Sound = 'kitchenBell';

export type SoundPlayer = (sound: Sound) => void;

const SOURCES: Record<Sound, number> = {
  kitchenBell: require('../../assets/sounds/kitchen_bell.wav'),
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

/** Plays a sound; a device that cannot play it stays silent rather than failing the screen. */
export function playSound(sound: Sound): void {
  try {
    current(sound);
  } catch {
    // No audio on this device: the screen goes on without the sound.
  }
}
